/*
 * Runs the reporter against an in-memory host and reads back the recorded "reportEvent" call, so
 * both tests check the arguments that reached the host side of the channel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TarsMethodChannel } from '../tars/channel/index';
import { InMemoryHost } from '../tars/channel/in_memory_host';
import { ZuEvent, ZuEventReport } from './zu_event_report';

let host: InMemoryHost;
let report: ZuEventReport;

beforeEach(() => {
  host = new InMemoryHost();
  report = new ZuEventReport(new TarsMethodChannel('plaxen.templateTab', host));
});

describe('ZuEventReport', () => {
  it('sends "user_click_tab_templates" for the third tab with "index" "2"', () => {
    report.report(ZuEvent.userClickTabTemplates, new Map([['index', '2']]));
    const [call] = host.callsOf('reportEvent');
    expect(call.args).toEqual(['user_click_tab_templates', new Map([['index', '2']])]);
  });

  it('keeps the parameter order', () => {
    const params = new Map([
      ['userID', '10'],
      ['OCID', '20'],
      ['position', '0'],
    ]);
    report.report(ZuEvent.userClickOcUseroc, params);
    // Keys are compared as an array because toEqual treats Maps with the same entries in another
    // order as equal; comparing the Maps would miss a reordering.
    expect([...(host.callsOf('reportEvent')[0].args[1] as Map<string, string>).keys()]).toEqual(['userID', 'OCID', 'position']);
  });
});
