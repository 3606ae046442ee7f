// Byte arrays handed out by encoders and decoders. Allocating the memory of a typed array costs far
// more than filling it (in Chromium a fresh 16 KB array costs about as much as decoding 16 KB of base64
// into it, mostly a fixed cost per allocation), so small results are cut from a shared slab instead.
// Each piece is a view of its own that no other result overlaps; a slab lives as long as one of its
// pieces does, so a small result kept for long keeps its slab (256 KB) alive.

const SLAB_BYTES = 256 * 1024;
/** Results larger than this get an array of their own. */
const PIECE_MAX = 32 * 1024;

let slab = new Uint8Array(0);
let used = 0;

/** A zero-filled array of n bytes. */
export function freshBytes(n: number): Uint8Array {
  if (n > PIECE_MAX) return new Uint8Array(n);
  if (used + n > slab.length) {
    slab = new Uint8Array(SLAB_BYTES);
    used = 0;
  }
  const piece = slab.subarray(used, used + n);
  // Pieces start on 8-byte boundaries, so that readers may lay aligned views over them.
  used += (n + 7) & ~7;
  return piece;
}
