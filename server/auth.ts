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

const signPattern = /^(\d{1,12})\.([0-9a-f]{32})\.([0-9a-f]{64})$/;

/** True when `sign` was made with `secret` for `uid` no further than `ttlSeconds` from `now`. */
export function verifySign(secret: string, uid: bigint, sign: string, ttlSeconds: number, now: bigint = nowSeconds()): boolean {
  const m = signPattern.exec(sign);
  if (m === null || uid === 0n) return false;
  const time = BigInt(m[1]);
  const skew = time > now ? time - now : now - time;
  if (skew > BigInt(ttlSeconds)) return false;
  const expected = Buffer.from(signMac(secret, uid, time, m[2]), 'hex');
  return timingSafeEqual(expected, Buffer.from(m[3], 'hex'));
}

/**
 * Takes a verified sign for a destructive call: false when it was taken before. A taken sign is
 * remembered (by its hash) until it would expire anyway, so the table holds at most the signs of
 * one lifetime. Runs inside the call's transaction: a call that is refused later takes nothing.
 */
export function takeSign(db: Db, sign: string, ttlSeconds: number, now: bigint = nowSeconds()): boolean {
  const m = signPattern.exec(sign);
  if (m === null) return false;
  run(db, 'DELETE FROM used_signs WHERE expires_at < ?', now);
  const hash = tokenHash(sign);
  if (one(db, 'SELECT sign_hash FROM used_signs WHERE sign_hash = ?', hash) !== undefined) return false;
  run(db, 'INSERT INTO used_signs (sign_hash, expires_at) VALUES (?, ?)', hash, BigInt(m[1]) + BigInt(ttlSeconds));
  return true;
}
