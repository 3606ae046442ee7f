// The cached remote configuration: device data, the same for every user, which the server hands
// out again at any start, so a device that cannot keep it tells nobody but the host's log.
import { asStored, type IntEntry, type StringEntry } from './preference_entries';

/** The last configuration JSON text received with a non-empty text. */
export const configJsonEntry: StringEntry<string> = {
  key: 'config_json_string',
  kind: 'string',
  perUser: false,
  notKeptToast: null,
  decode: asStored,
  encode: (text) => text,
};

/** The id that came with that text. */
export const lastConfigIdEntry: IntEntry<bigint> = {
  key: 'last_config_id',
  kind: 'int',
  perUser: false,
  notKeptToast: null,
  decode: asStored,
  encode: (id) => id,
};
