// Memory for the bytes values a read worker sends. The server's thread gives each one back once its answer has been
// written, and it is used again: neither thread then allocates, and collects, half a megabyte per read.
//
// Moved (transferred) memory still counts as newly allocated on each arrival in a thread, and at a gigabyte a second
// that alone kept both threads' garbage collectors running. Shared memory (SharedArrayBuffer) does not count: a worker
// that fills its values without copying them in JavaScript uses that (copies into shared memory are several times
// slower, as they must allow for another thread writing at the same time).
const limit = 64 * 1024 * 1024;
const granule = 64 * 1024;
const spares = [];
let spareBytes = 0;
let Memory = ArrayBuffer;

/** From now on new spares are SharedArrayBuffers, which go to the server's thread without moving. */
export function shareSpares() {
  Memory = SharedArrayBuffer;
}

/**
 * A Uint8Array of `length` bytes at the start of an ArrayBuffer of its own: the smallest spare that fits, or new.
 * Of equal ones the latest given back, whose memory the socket has just read and the caches still hold.
 */
export function spareBytesOf(length) {
  let best = -1;
  for (let i = 0; i < spares.length; i += 1) {
    if (spares[i].byteLength >= length && (best === -1 || spares[i].byteLength <= spares[best].byteLength)) best = i;
  }
  if (best === -1)
    return new Uint8Array(new Memory(Math.max(granule, Math.ceil(length / granule) * granule)), 0, length);
  const [spare] = spares.splice(best, 1);
  spareBytes -= spare.byteLength;
  return new Uint8Array(spare, 0, length);
}

/** Keeps a given-back ArrayBuffer for later reads, as long as the spares stay under the limit. */
export function keepSpare(buffer) {
  if (spareBytes + buffer.byteLength > limit) return;
  spares.push(buffer);
  spareBytes += buffer.byteLength;
}

/** The ArrayBuffers of the rows' bytes values, to move with the answer instead of copying them (shared ones go as they are). */
export function movedBuffers(rows) {
  const moved = new Set();
  for (const row of rows) {
    for (const value of Object.values(row)) {
      if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer) moved.add(value.buffer);
    }
  }
  return [...moved];
}
