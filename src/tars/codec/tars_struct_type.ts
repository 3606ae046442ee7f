/** Type codes of a Tars field head (low four bits of its first byte). Codes 14 and 15 are invalid. */
export enum TarsStructType {
  BYTE = 0,
  SHORT = 1,
  INT = 2,
  LONG = 3,
  FLOAT = 4,
  DOUBLE = 5,
  STRING1 = 6,
  STRING4 = 7,
  MAP = 8,
  LIST = 9,
  STRUCT_BEGIN = 10,
  STRUCT_END = 11,
  ZERO_TAG = 12,
  SIMPLE_LIST = 13,
}
