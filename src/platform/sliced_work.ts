// Work on large payloads (a picture's bytes as a data address, its call frame to the host) done a
// slice at a time, with the page free to draw a frame between slices, so that several megabytes
// do not hold the page still for the whole of their encoding.
import { encodeBase64 } from './base64';

/** Bytes encoded per slice: a multiple of 3, so that the slices' texts join into one base64 text. */
export const base64SliceBytes = 3 * 128 * 1024;

interface PostTaskScheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a later task, after the page had its chance to draw. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The base64 text of `bytes`, encoded a slice at a time with a task between slices. */
export async function encodeBase64Sliced(bytes: Uint8Array, sliceBytes: number = base64SliceBytes): Promise<string> {
  if (bytes.length <= sliceBytes) return encodeBase64(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += sliceBytes) {
    if (i > 0) await nextTask();
    parts.push(encodeBase64(bytes.subarray(i, i + sliceBytes)));
  }
  return parts.join('');
}
