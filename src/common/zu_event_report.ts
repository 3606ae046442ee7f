import type { TarsMethodChannel } from '../tars/channel/index';
import { HostMethods } from './host_methods';

/** Analytics events sent by the module. */
export const ZuEvent = {
  /** After an OC was set as the user's own character: "userID", "OCID", "position" = "0". */
  userClickOcUseroc: 'user_click_oc_useroc',
  /** On every tap on a template tag tab: "index". */
  userClickTabTemplates: 'user_click_tab_templates',
} as const;

/** Forwards analytics events to the host (host method "reportEvent", fire-and-forget). */
export class ZuEventReport {
  private readonly _channel: TarsMethodChannel;
  private readonly _host: HostMethods;

  constructor(channel: TarsMethodChannel) {
    this._channel = channel;
    this._host = new HostMethods(channel);
  }

  get channel(): TarsMethodChannel {
    return this._channel;
  }

  report(name: string, parameters: ReadonlyMap<string, string>): void {
    this._host.reportEvent(name, parameters);
  }
}
