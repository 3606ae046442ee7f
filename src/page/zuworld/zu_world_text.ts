import type { Color } from '../../common/color';

/** Budget of a setup name: a UTF-16 code unit beyond "z" costs 2, any other 1. */
export const setupNameBudget = 20;

/** Toast when a setup name was cut to its budget. */
export const setupNameTooLongToast = '设定名称只允许输入10个汉字,或者20个英文字符';

export interface CutName {
  /** The name as it may be stored. */
  readonly name: string;
  /** Whether code units were cut off. */
  readonly cut: boolean;
}

/**
 * Cuts a setup name to its budget. The name ends at the first code unit after which the budget is
 * used up; that code unit still belongs to it, so 19 Latin letters and a Chinese character (cost
 * 21) stay whole. A cut never separates the two halves of a surrogate pair: a character beyond the
 * Basic Multilingual Plane (an emoji) is kept or dropped whole.
 */
export function cutSetupName(text: string): CutName {
  let budget = setupNameBudget;
  for (let i = 0; i < text.length; i++) {
    budget -= text.charCodeAt(i) > 122 ? 2 : 1;
    if (budget > 0) continue;
    let end = i + 1;
    if (isHighSurrogate(text.charCodeAt(i)) && end < text.length && isLowSurrogate(text.charCodeAt(end))) end++;
    return { name: text.slice(0, end), cut: end < text.length };
  }
  return { name: text, cut: false };
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The number of characters as a person counts them (grapheme clusters). */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** The first `max` characters (grapheme clusters) of `text`. */
export function limitCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  let n = 0;
  for (const { index } of graphemes.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}

/** A field's text and where its caret stands (a UTF-16 offset). */
export interface FieldText {
  readonly text: string;
  readonly caret: number;
}

function isLowSurrogateAt(text: string, index: number): boolean {
  return index > 0 && index < text.length && isLowSurrogate(text.charCodeAt(index));
}

/**
 * The field after an edit, held to `max` characters (as a person counts them). `before` is the
 * text the field showed, `after` what the edit (typing, a paste, a drop, an input method's
 * composition) made of it, and `caret` where the edit left the caret: the edit's new text ends
 * there. An edit that fits is taken as it is. Otherwise the text around the edit stays and of the
 * new text only what fits is kept, at the place of the edit, with the caret right behind it; so a
 * character typed into a full field changes nothing and leaves the caret where it was. A text that
 * was already longer than `max` (set from outside) can still lose characters, never gain any.
 */
export function fitEdit(before: string, after: string, caret: number, max: number): FieldText {
  const end = Math.min(Math.max(caret, 0), after.length);
  if (characterCount(after) <= max) return { text: after, caret: end };
  // What follows the caret is the unchanged end of the text; when it is not (the caret was moved
  // by something else than the edit), the longest common end is.
  let tail = after.length - end;
  let insertEnd = end;
  if (tail > before.length || !before.endsWith(after.slice(end))) {
    tail = 0;
    while (tail < before.length && tail < after.length && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
    insertEnd = after.length - tail;
  }
  const limitStart = Math.min(insertEnd, before.length - tail);
  let start = 0;
  while (start < limitStart && before[start] === after[start]) start++;
  // The edit starts on a character's boundary: never inside a surrogate pair.
  while (isLowSurrogateAt(after, start)) start--;
  const head = after.slice(0, start);
  const rest = after.slice(insertEnd);
  const inserted = after.slice(start, insertEnd);
  let kept = limitCharacters(inserted, Math.max(0, max - characterCount(head + rest)));
  // Characters joined across the edit's edges count once; shorten until the whole fits.
  while (kept !== '' && characterCount(head + kept + rest) > max) kept = limitCharacters(kept, characterCount(kept) - 1);
  return { text: head + kept + rest, caret: start + kept.length };
}

/** Toast when the participant limit typed is not a whole number of at least 1. */
export const memberLimitInvalidToast = '设定数量只允许输入正数';

/** The participant limit typed into the count field, or null when it is not a whole number of at least 1. */
export function parseMemberLimit(text: string): bigint | null {
  const trimmed = text.trim();
  if (!/^\+?[0-9]+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value >= 1n ? value : null;
}

/**
 * Reads a colour string: "#" (optional) and six hexadecimal digits (red, green, blue; fully
 * opaque) or eight (alpha, red, green, blue). Null for anything else.
 */
export function parseColorString(text: string): Color | null {
  const digits = text.startsWith('#') ? text.slice(1) : text;
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(digits)) return null;
  const value = Number.parseInt(digits, 16);
  return digits.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
}

/** The stored form of a colour: "#" and its red, green and blue as six lowercase hexadecimal digits. */
export function colorToSetupString(color: Color): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}
