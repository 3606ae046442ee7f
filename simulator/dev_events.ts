// The dev server's message to the simulator page (`npm run dev`): a module of the screens changed
// that hot replacement cannot apply to a running screen (its state and texts are read once, when
// the screen starts), so the simulator reloads its phone, with the same entry point and user.
export const MODULE_CHANGED_EVENT = 'plaxen:module-changed';
