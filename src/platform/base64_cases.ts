// Test support: texts every base64 decoder of the module must take or refuse alike, whichever
// codec (the platform's or the portable one) runs.

/** Bytes as UTF-8 text, and their base64. */
export const GOOD_BASE64: readonly (readonly [text: string, base64: string])[] = [
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  ['foob', 'Zm9vYg=='],
  ['fooba', 'Zm9vYmE='],
  ['foobar', 'Zm9vYmFy'],
];

/** Refused texts, each with what is wrong with it. */
export const BAD_BASE64: readonly (readonly [what: string, base64: string])[] = [
  ['a character outside the alphabet', 'Zm9v!A=='],
  ['a character outside ASCII', 'Zm9v€A=='],
  ['the URL-safe alphabet', 'Zm9v-_=='],
  ['missing padding (two left)', 'Zm9vYg'],
  ['missing padding (one left)', 'Zm9vYmE'],
  ['a lone character', 'Z'],
  ['a group of one and padding', 'Zm9vY==='],
  ['padding in the middle', 'Zg==Zg=='],
  ['padding first', '=Zg='],
  ['padding only', '===='],
  ['non-zero bits under two pad characters', 'Zh=='],
  ['non-zero bits under one pad character', 'Zm9='],
  ['a line break', 'Zm9v\nYmFy'],
  ['a blank', 'Zm9v YmFy'],
  ['a trailing line break', 'Zm9v\n'],
  ['a tab and a carriage return', 'Zm9v\t\rYmFy'],
];
