// Picture uploads. getZuWorldToken hands out one-time upload targets on this server; the host
// sends the file's bytes to the target (PUT or POST, the raw bytes as the body), and the file is
// then served at the token's fileUrl.
import { randomBytes } from 'node:crypto';
import {
  AliOSSToken, GetZuWorldTokenRsp, type GetZuWorldTokenReq,
} from '../../src/tars_idl/plaxen/index';
import { tokenHash, verifySign } from '../auth';
import { Code } from '../codes';
import type { Db } from '../db/database';
import { one, refuse, requireUser, run, type CallContext } from './context';

/** Kinds of content an upload target may be asked for: 1 is a picture. */
export const contentKindPicture = 1n;
const maxTargetsPerCall = 9;

/**
 * Token and file id are appended directly, so both prefixes need their closing slash.
 */
export const uploadPathPrefix = '/upload/';
export const filePathPrefix = '/files/';
/**
 * Matches the ids made in getZuWorldToken: 16 random bytes as hex are 32 lowercase digits. A
 * change to that length must be made here too, or findFile will reject the new ids.
 */
export const fileIdPattern = /^[0-9a-f]{32}$/;

export function getZuWorldToken(ctx: CallContext, req: GetZuWorldTokenReq): GetZuWorldTokenRsp {
  const uid = requireUser(ctx);
  if (!verifySign(ctx.settings.signSecret, uid, req.sign, ctx.settings.signTtlSeconds, ctx.now)) {
    refuse(Code.signInvalid, 'sign missing, malformed or expired');
  }
  // A missing list counts as empty and gives an answer with no tokens.
  const kinds = req.contentTypes ?? [];
  if (kinds.length > maxTargetsPerCall) refuse(Code.invalidArgument, `at most ${maxTargetsPerCall} upload targets per call`);
  // The kinds are checked in a pass of their own before the first INSERT, so one unknown kind
  // refuses the call without leaving targets for the others.
  for (const k of kinds) if (k !== contentKindPicture) refuse(Code.invalidArgument, `unknown content type ${k}`);
  const rsp = new GetZuWorldTokenRsp();
  rsp.tokens = kinds.map((kind) => {
    // 24 bytes give 32 base64url characters without padding, none of which needs escaping in a
    // path.
    const token = randomBytes(24).toString('base64url');
    const fileId = randomBytes(16).toString('hex');
    // The table receives the token's hash, not the token, which goes out in the upload address
    // alone. acceptUpload hashes what it is given and looks for the same value.
    run(
      ctx.db,
      `INSERT INTO upload_targets (token_hash, uid, file_id, content_kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
      tokenHash(token), uid, fileId, kind, ctx.now, ctx.now + BigInt(ctx.settings.uploadTtlSeconds),
    );
    const t = new AliOSSToken();
    // Token and file id are drawn independently, so the fileUrl passed on to others does not
    // reveal the upload address.
    t.uploadTarget = ctx.urls.base + uploadPathPrefix + token;
    t.fileUrl = ctx.urls.base + filePathPrefix + fileId;
    return t;
  });
  return rsp;
}

/** The picture type of a file by its first bytes, or undefined. */
export function pictureType(bytes: Uint8Array): string | undefined {
  const b = bytes;
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a) {
    return 'image/png';
  }
  // The length tests come first in these conditions, so a file too short for a signature falls
  // through to undefined.
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  // Bytes 4 to 7 of a RIFF file hold its size and vary, so the comparison skips them.
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

/**
 * `ok` tells the two cases apart: after testing it, TypeScript gives access to either the file's
 * data or the HTTP status and message.
 */
export type UploadOutcome =
  | { ok: true; fileId: string; contentType: string }
  | { ok: false; status: number; message: string };

/** Stores an uploaded file under its target, once; `now` in Unix seconds. */
export function acceptUpload(db: Db, token: string, bytes: Uint8Array, now: bigint): UploadOutcome {
  // Issued tokens have 32 characters, so the bound of 128 turns away long input before it is
  // hashed.
  if (token === '' || token.length > 128) return { ok: false, status: 404, message: 'unknown upload target' };
  // The test of used_at, the file's INSERT and the marking as used form one transaction, so a
  // target cannot end up with a file yet remain unused. The wrapper returns a function, which the
  // trailing () calls at once. The refusals inside return before the first write, so they leave
  // nothing to undo.
  return db.transaction((): UploadOutcome => {
    const target = one<{ uid: bigint; file_id: string; expires_at: bigint; used_at: bigint }>(
      db, 'SELECT uid, file_id, expires_at, used_at FROM upload_targets WHERE token_hash = ?', tokenHash(token),
    );
    if (target === undefined) return { ok: false, status: 404, message: 'unknown upload target' };
    if (target.used_at !== 0n) return { ok: false, status: 410, message: 'upload target already used' };
    // The moment of expiry itself is too late: a target made at 1000 with a lifetime of 600 works
    // at 1599 and is refused at 1600.
    if (target.expires_at <= now) return { ok: false, status: 410, message: 'upload target expired' };
    // An empty or unsupported body does not use up the target, so the client can send another file
    // to it until it expires.
    if (bytes.length === 0) return { ok: false, status: 400, message: 'empty upload' };
    const contentType = pictureType(bytes);
    if (contentType === undefined) return { ok: false, status: 415, message: 'only PNG, JPEG and WebP pictures are accepted' };
    // The stored type is the one found from the bytes. The Buffer is a view on the same memory;
    // offset and length are needed because `bytes` may cover just part of its underlying buffer.
    run(db, 'INSERT INTO files (file_id, owner_uid, content_type, size, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      target.file_id, target.uid, contentType, BigInt(bytes.length), Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), now);
    run(db, 'UPDATE upload_targets SET used_at = ? WHERE token_hash = ?', now, tokenHash(token));
    return { ok: true, fileId: target.file_id, contentType };
  })();
}

export function findFile(db: Db, fileId: string): { contentType: string; bytes: Buffer } | undefined {
  // An id of the wrong shape is answered like an absent file, without a query.
  if (!fileIdPattern.test(fileId)) return undefined;
  const row = one<{ content_type: string; bytes: Buffer }>(db, 'SELECT content_type, bytes FROM files WHERE file_id = ?', fileId);
  return row === undefined ? undefined : { contentType: row.content_type, bytes: row.bytes };
}
