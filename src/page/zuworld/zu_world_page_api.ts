import type { BaseState } from '../../common/base_state';
import type { PlaxenTupApi } from '../../http/index';
import { localLog } from '../../platform/local_log';
import type { PicturePage } from './zu_world_pictures';

/** The start-up side of a page: its facade, and whether and when the start-up has run. */
export type StartingPage = Pick<BaseState, 'tupApi' | 'mounted' | 'requestPathReady'>;

/**
 * What the forms, the OC switch dialog and the setup edit page know of the world screen that owns
 * them: identity, sign, facade, host calls, log, UI port and the gallery. Both world page states
 * implement it; the page's own handlers reach the parts as callbacks.
 */
export interface BasicPageApi extends PicturePage, StartingPage {}

/**
 * Prints a failure that nobody is told about on screen (a preselection, a list or a colour load
 * that failed): the screen goes on as if the data had not come.
 */
export function reportUnhandled(operation: string, error: unknown): void {
  localLog.error(`${operation} error,${String(error)}`, error);
}

/** Lets `work` (a load a state starts, a tap's handler) run on its own; a failure is only printed. */
export function reportIfRejected(operation: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    reportUnhandled(operation, error);
  });
}

/**
 * The page's server facade. It exists once the host configuration has arrived; a call that comes
 * earlier (a store or a host that answered before "getAppConfig") waits until the start-up has the
 * facade and the signed-in user instead of failing, and no longer: not for the remote
 * configuration.
 */
export async function tupApiOf(page: StartingPage): Promise<PlaxenTupApi> {
  try {
    return await page.tupApi;
  } catch (error) {
    if (!page.mounted) throw error;
    await page.requestPathReady;
    return page.tupApi;
  }
}
