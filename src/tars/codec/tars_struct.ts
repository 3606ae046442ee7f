import { DeepCopyable } from './tars_deep_copyable';
import type { TarsInputStream } from './tars_input_stream';
import type { TarsOutputStream } from './tars_output_stream';

/** Largest byte length accepted for a STRING4 field (100 MiB). */
export const TARS_MAX_STRING_LENGTH = 104857600;

/**
 * Base of every wire record.
 *
 * Contract for a subclass:
 * - the constructor takes no arguments and sets every field to its default: integers `0n`, doubles `0`,
 *   bools `false`, strings `''`, and `null` for unset record, list and map fields;
 * - `writeTo` writes the fields in ascending tag order; integer, double, bool and string fields always,
 *   record, list and map fields only when they are not `null`;
 * - `readFrom` reads every field in ascending tag order with `required = false`, passing as prototype the
 *   field's current value (scalars), a shared default instance held in a static `cache_<field>` (records),
 *   a one-element list or a one-entry map of such prototypes (lists, maps), and stores every result;
 * - `deepCopy` returns a new instance of the same class: scalars copied, set records with their own
 *   `deepCopy`, set lists and maps with `listDeepCopy` / `mapDeepCopy`. Narrow its return type to the class.
 *
 * A record inside another record, a list, a map or a TUP attribute is framed by STRUCT_BEGIN/STRUCT_END
 * (`writeTarsStruct` / `readTarsStruct`); a record encoded on its own with `writeTo` has no frame.
 */
export abstract class TarsStruct extends DeepCopyable {
  static readonly TARS_MAX_STRING_LENGTH = TARS_MAX_STRING_LENGTH;

  abstract writeTo(os: TarsOutputStream): void;

  abstract readFrom(is: TarsInputStream): void;

  abstract override deepCopy(): TarsStruct;
}
