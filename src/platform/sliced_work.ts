// Work on large payloads (a picture's bytes as a data address, its call frame to the host) done a
// slice at a time, with the page free to draw a frame between slices, so that several megabytes
// do not hold the page still for the whole of their encoding.
import { encodeBase64 } from './base64';

/** Bytes encoded per slice: a multiple of 3, so that the slices' texts join into one base64 text. */
export const base64SliceBytes = 3 * 128 * 1024;

/**
 * Resolves in a later task of ordinary priority, so that a frame due meanwhile is drawn first. (A
 * `scheduler.yield()` continuation runs ahead of rendering: a chain of them held frames back for
 * 100 ms at a time. A message to oneself is not held back the 4 ms of nested timers.)
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

const utf8 = new TextEncoder();

/**
 * The UTF-8 bytes of `prefix` followed by the base64 text of `bytes` (a picture as a data
 * address, `data:<type>;base64,<bytes>`), encoded a slice at a time with a task between slices.
 * The address is made as bytes, the form it travels in, and is never one long string. With
 * `room`, its buffer holds that many free bytes before and after it.
 */
export async function base64BytesSliced(prefix: string, bytes: Uint8Array, room = 0, sliceBytes: number = base64SliceBytes): Promise<Uint8Array> {
  const head = utf8.encode(prefix);
  const length = head.length + Math.ceil(bytes.length / 3) * 4;
  const out = new Uint8Array(room + length + room).subarray(room, room + length);
  out.set(head);
  let p = head.length;
  for (let i = 0; i < bytes.length; i += sliceBytes) {
    if (i > 0) await nextTask();
    // Base64 is ASCII: one byte a character.
    p += utf8.encodeInto(encodeBase64(bytes.subarray(i, i + sliceBytes)), out.subarray(p)).written;
  }
  return out;
}

/**
 * The base64 text of `bytes`, encoded a slice at a time with a task between slices. The slices'
 * texts are put together, not joined into one copy: whoever reads the text first pays for that
 * copy (the host's postMessage, the first slice of a sliced UTF-8 encoding), not the last slice.
 */
export async function encodeBase64Sliced(bytes: Uint8Array, sliceBytes: number = base64SliceBytes): Promise<string> {
  if (bytes.length <= sliceBytes) return encodeBase64(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += sliceBytes) {
    // From the first slice on: the work that made the bytes had a task of its own.
    await nextTask();
    text += encodeBase64(bytes.subarray(i, i + sliceBytes));
  }
  return text;
}
