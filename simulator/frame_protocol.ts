// The text frames that cross a WebView bridge: one JSON object per message,
// the method-channel bytes in base64.
//
//   call      {"t":"call","id":"<id>","ch":"plaxen.mineTab","b64":"<message bytes>"}
//   reply     {"t":"reply","id":"<id of the call>","b64":"<reply bytes>"}  (no "b64": no reply)
//   platform  {"t":"platform","op":"closeScreen"}
//   lifecycle {"t":"lifecycle","state":"resumed"}

export interface CallFrame {
  readonly t: 'call';
  readonly id: string;
  readonly ch: string;
  readonly bytes: Uint8Array;
}

export interface ReplyFrame {
  readonly t: 'reply';
  readonly id: string;
  /** null: the peer has no implementation for the call. */
  readonly bytes: Uint8Array | null;
}

export interface PlatformFrame {
  readonly t: 'platform';
  readonly op: string;
}

export interface LifecycleFrame {
  readonly t: 'lifecycle';
  readonly state: string;
}

export type Frame = CallFrame | ReplyFrame | PlatformFrame | LifecycleFrame;

export type ParsedFrame =
  | { readonly ok: true; readonly frame: Frame }
  /** `id` is the call id when the frame still names one, so that it can be answered. */
  | { readonly ok: false; readonly reason: string; readonly id: string | null; readonly t: string | null };

export const LIFECYCLE_STATES = ['resumed', 'inactive', 'paused', 'hidden', 'detached'] as const;
export type LifecycleState = (typeof LIFECYCLE_STATES)[number];

/**
 * Whole groups of four characters, then at most one padded tail. The empty text matches too, so a
 * message of zero bytes is valid. "AAA=" passes, but "AAA" is refused because its length is not a
 * multiple of four.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes each byte as one argument, and engines limit how many arguments a call takes,
  // so long input goes in pieces of 32768 bytes: 70000 bytes take three rounds of 32768, 32768 and
  // 4464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Strict: anything but canonical padded base64 is refused with null. */
export function base64ToBytes(text: string): Uint8Array | null {
  // This test must come before atob, which throws on bad characters but tolerates whitespace and
  // missing padding.
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(reason: string, id: string | null = null, t: string | null = null): ParsedFrame {
  return { ok: false, reason, id, t };
}

/**
 * Never throws on bad input: every refusal comes back as an `ok: false` result with a reason, so
 * the caller can log it or answer it.
 */
export function parseFrame(text: unknown): ParsedFrame {
  if (typeof text !== 'string') return fail(`frame is not text but ${text === null ? 'null' : typeof text}`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fail('frame is not JSON');
  }
  if (!isRecord(value)) return fail('frame is not a JSON object');
  const t = value.t;
  if (typeof t !== 'string') return fail('frame has no "t"');
  // Read before the kind is known, so that even a frame of unknown kind can be answered by id. An
  // empty id counts as none.
  const id = typeof value.id === 'string' && value.id !== '' ? value.id : null;
  switch (t) {
    case 'call': {
      if (id === null) return fail('call frame has no "id"', null, t);
      if (typeof value.ch !== 'string' || value.ch === '') return fail('call frame has no "ch"', id, t);
      if (typeof value.b64 !== 'string') return fail('call frame has no "b64"', id, t);
      const bytes = base64ToBytes(value.b64);
      if (bytes === null) return fail('call frame "b64" is not base64', id, t);
      return { ok: true, frame: { t, id, ch: value.ch, bytes } };
    }
    case 'reply': {
      if (id === null) return fail('reply frame has no "id"', null, t);
      // A missing "b64" and an empty one differ: without the key, bytes is null (no
      // implementation), while "b64":"" gives a reply of zero bytes. A JSON null is refused by the
      // next check.
      if (value.b64 === undefined) return { ok: true, frame: { t, id, bytes: null } };
      if (typeof value.b64 !== 'string') return fail('reply frame "b64" is not text', id, t);
      const bytes = base64ToBytes(value.b64);
      if (bytes === null) return fail('reply frame "b64" is not base64', id, t);
      return { ok: true, frame: { t, id, bytes } };
    }
    case 'platform':
      if (typeof value.op !== 'string' || value.op === '') return fail('platform frame has no "op"', null, t);
      return { ok: true, frame: { t, op: value.op } };
    case 'lifecycle':
      if (typeof value.state !== 'string') return fail('lifecycle frame has no "state"', null, t);
      // Any text is accepted as the state here; only lifecycleFrameText is held to
      // LIFECYCLE_STATES, by its parameter type.
      return { ok: true, frame: { t, state: value.state } };
    default:
      return fail(`unknown frame kind "${t}"`, id, t);
  }
}

export function callFrameText(id: string, channel: string, bytes: Uint8Array): string {
  return JSON.stringify({ t: 'call', id, ch: channel, b64: bytesToBase64(bytes) });
}

/**
 * Null bytes leave the "b64" key out altogether, which parseFrame on the other side reads back as
 * null. An empty array still writes "b64":"".
 */
export function replyFrameText(id: string, bytes: Uint8Array | null): string {
  return JSON.stringify(bytes === null ? { t: 'reply', id } : { t: 'reply', id, b64: bytesToBase64(bytes) });
}

export function lifecycleFrameText(state: LifecycleState): string {
  return JSON.stringify({ t: 'lifecycle', state });
}
