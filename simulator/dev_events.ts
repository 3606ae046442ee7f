// The dev server's message to the simulator page (`npm run dev`): a module of the screens changed
// that hot replacement cannot apply to a running screen (its state and texts are read once, when
// the screen starts), so the simulator reloads its phone, with the same entry point and user.
export const MODULE_CHANGED_EVENT = 'plaxen:module-changed';

/** The simulator page's answer once its phone has loaded again after such a change, for the dev server's log. */
export const PHONE_RELOADED_EVENT = 'plaxen:phone-reloaded';

/** What both messages carry: the changed file (under src/) and, in the answer, the screen that reloaded. */
export interface ModuleChange {
  readonly file: string;
  readonly entry?: string;
}
