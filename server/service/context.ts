// What a server function runs with, and how it refuses.
import type { Statement } from 'better-sqlite3';
import type { TarsStruct } from '../../src/tars/codec/index';
import { Code } from '../codes';
import type { Db } from '../db/database';
import type { ServerSettings } from '../settings';
import type { PublicUrls } from './public_urls';

export interface CallContext {
  readonly db: Db;
  readonly settings: ServerSettings;
  readonly urls: PublicUrls;
  /** Unix seconds at the start of the call. */
  readonly now: bigint;
  /** The signed-in caller (its session checked), or 0. */
  readonly uid: bigint;
  /** `tId.ocId`: the OC the caller acts as, 0 when none. */
  readonly actingOcId: bigint;
}

/** A refused call: its return code and, where the code has one, a response record. */
export class TupError extends Error {
  override name = 'TupError';
  constructor(readonly code: number, message: string, readonly response: TarsStruct | null = null) {
    super(message);
  }
}

export function refuse(code: number, message: string, response: TarsStruct | null = null): never {
  throw new TupError(code, message, response);
}

export function requireUser(ctx: CallContext): bigint {
  if (ctx.uid === 0n) refuse(Code.notSignedIn, 'a signed-in user is needed');
  return ctx.uid;
}

const statements = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement, kept per database and SQL text. */
export function sql(db: Db, text: string): Statement {
  let byText = statements.get(db);
  if (byText === undefined) {
    byText = new Map();
    statements.set(db, byText);
  }
  let s = byText.get(text);
  if (s === undefined) {
    s = db.prepare(text);
    byText.set(text, s);
  }
  return s;
}

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the row type is the caller's to name
export function one<T>(db: Db, text: string, ...params: unknown[]): T | undefined {
  return sql(db, text).get(...params) as T | undefined;
}

export function all<T>(db: Db, text: string, ...params: unknown[]): T[] {
  return sql(db, text).all(...params) as T[];
}

export function run(db: Db, text: string, ...params: unknown[]): { changes: number; lastInsertRowid: bigint } {
  const r = sql(db, text).run(...params);
  return { changes: r.changes, lastInsertRowid: BigInt(r.lastInsertRowid) };
}

/** Largest page a list function answers, whatever the client asks for. */
export const maxPageSize = 100n;

/** Checks an offset and page size; a page size above the largest is cut down to it. */
export function page(offset: bigint, pageSize: bigint): { offset: bigint; limit: bigint } {
  if (offset < 0n) refuse(Code.invalidArgument, `offset must not be negative, got ${offset}`);
  if (pageSize <= 0n) refuse(Code.invalidArgument, `pageSize must be at least 1, got ${pageSize}`);
  return { offset, limit: pageSize > maxPageSize ? maxPageSize : pageSize };
}

/** Splits a text into grapheme clusters, the characters a person sees. */
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Characters as a person counts them (grapheme clusters, not code points): a family emoji or a flag is one. */
export function charCount(s: string): number {
  let n = 0;
  for (const _ of graphemes.segment(s)) n++;
  return n;
}

export function checkText(field: string, value: string, max: number, required: boolean): void {
  if (required && value.trim() === '') refuse(Code.invalidArgument, `${field} must not be empty`);
  const n = charCount(value);
  if (n > max) refuse(Code.invalidArgument, `${field} has ${n} characters, at most ${max} are allowed`);
}

/** A picture address: empty, or an http(s) address of reasonable length. */
export function checkPictureUrl(field: string, value: string): void {
  if (value === '') return;
  if (value.length > 2048 || !/^https?:\/\/[^\s]+$/i.test(value)) {
    refuse(Code.invalidArgument, `${field} must be empty or an http(s) address`);
  }
}
