// Sessions and sign strings.
//
// A session is a random token that the server issues for one user; the host puts it into
// `UserId.hostText1` of the identity it hands to the module, so that every request's `tId`
// carries it. Only the SHA-256 of a token is stored.
//
// A sign (what the host answers to getSign) is "<t>.<nonce>.<hmac>": t is the Unix time in
// seconds at which the host made it, nonce 32 lowercase hex digits of random bytes (so two signs
// made in the same second differ), hmac the lowercase hex HMAC-SHA256, keyed with the server's
// sign secret, of the text "<uid>.<t>.<nonce>". The server accepts a sign whose t lies within
// the sign lifetime of its own clock; a destructive call also takes each sign once only.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/database';
import { one, run } from './service/context';

export function nowSeconds(): bigint {
  return BigInt(Math.floor(Date.now() / 1000));
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface IssuedSession {
  uid: bigint;
  token: string;
  expiresAt: bigint;
}

export class Sessions {
  constructor(private readonly _db: Db, private readonly _ttlSeconds: number) {}

  /** A new session for an existing user; undefined when there is no such user. */
  issue(uid: bigint): IssuedSession | undefined {
    if (one(this._db, 'SELECT uid FROM users WHERE uid = ?', uid) === undefined) return undefined;
    const token = randomBytes(32).toString('base64url');
    const now = nowSeconds();
    const expiresAt = now + BigInt(this._ttlSeconds);
    this._db.transaction(() => {
      run(this._db, 'DELETE FROM sessions WHERE expires_at <= ?', now);
      run(this._db, 'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash(token), uid, now, expiresAt);
    })();
    return { uid, token, expiresAt };
  }

  /** True when `token` is a live session of `uid`. */
  isValid(uid: bigint, token: string): boolean {
    return uid !== 0n && this.userOf(token) === uid;
  }

  /** The user of a live session, or undefined. */
  userOf(token: string): bigint | undefined {
    if (token === '' || token.length > 256) return undefined;
    const row = one<{ uid: bigint; expires_at: bigint }>(this._db, 'SELECT uid, expires_at FROM sessions WHERE token_hash = ?', tokenHash(token));
    return row !== undefined && row.expires_at > nowSeconds() ? row.uid : undefined;
  }

  revoke(token: string): boolean {
    return run(this._db, 'DELETE FROM sessions WHERE token_hash = ?', tokenHash(token)).changes > 0;
  }
}

function signMac(secret: string, uid: bigint, time: bigint, nonce: string): string {
  return createHmac('sha256', secret).update(`${uid}.${time}.${nonce}`, 'utf8').digest('hex');
}

/** The sign string of `uid` made at `time` (Unix seconds), with a fresh random nonce unless one is given. */
export function computeSign(secret: string, uid: bigint, time: bigint = nowSeconds(), nonce: string = randomBytes(16).toString('hex')): string {
  return `${time}.${nonce}.${signMac(secret, uid, time, nonce)}`;
}

// The one written form of a sign: t in decimal without leading zeros (a positive Unix time of up
// to 12 digits), nonce and hmac in lowercase hex. Any other spelling of the same numbers (leading
// zeros, capitals, padding) is no sign: a sign is checked over its numbers and taken once by them,
// so a second spelling would be a second use.
const signPattern = /^([1-9][0-9]{0,11})\.([0-9a-f]{32})\.([0-9a-f]{64})$/;

/** What a sign says: made for `uid` at `time` with `nonce`. */
interface SignMeaning {
  time: bigint;
  nonce: string;
  mac: string;
}

function readSign(sign: string): SignMeaning | null {
  const m = signPattern.exec(sign);
  if (m === null) return null;
  const meaning = { time: BigInt(m[1]), nonce: m[2], mac: m[3] };
  return `${meaning.time}.${meaning.nonce}.${meaning.mac}` === sign ? meaning : null;
}

/** True when `sign` was made with `secret` for `uid` no further than `ttlSeconds` from `now`. */
export function verifySign(secret: string, uid: bigint, sign: string, ttlSeconds: number, now: bigint = nowSeconds()): boolean {
  const meaning = readSign(sign);
  if (meaning === null || uid === 0n) return false;
  const skew = meaning.time > now ? meaning.time - now : now - meaning.time;
  if (skew > BigInt(ttlSeconds)) return false;
  const expected = Buffer.from(signMac(secret, uid, meaning.time, meaning.nonce), 'hex');
  return timingSafeEqual(expected, Buffer.from(meaning.mac, 'hex'));
}

/**
 * Takes a verified sign of `uid` for a destructive call: false when it was taken before. A sign is
 * remembered by what it says (user, time and nonce, hashed), never by its text, until it would
 * expire anyway, so the table holds at most the signs of one lifetime. Runs inside the call's
 * transaction: a call that is refused later takes nothing; the primary key refuses a second take
 * of the same sign even from a transaction that checked before the first one wrote.
 */
export function takeSign(db: Db, uid: bigint, sign: string, ttlSeconds: number, now: bigint = nowSeconds()): boolean {
  const meaning = readSign(sign);
  if (meaning === null) return false;
  run(db, 'DELETE FROM used_signs WHERE expires_at < ?', now);
  const hash = tokenHash(`${uid}.${meaning.time}.${meaning.nonce}`);
  const taken = run(db, 'INSERT OR IGNORE INTO used_signs (sign_hash, expires_at) VALUES (?, ?)', hash, meaning.time + BigInt(ttlSeconds));
  return taken.changes === 1;
}
