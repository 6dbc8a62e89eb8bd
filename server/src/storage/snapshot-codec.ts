// How a snapshot's document is kept: brotli-compressed, with the SHA-256 of the stored bytes. Used on the push pool's
// threads (sync) and by the store (on zlib's thread pool).
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, brotliDecompress, constants } from 'node:zlib';

/** `byteLength` is the document's. */
export type StoredForm = Readonly<{ stored: Buffer; sha256: string; encoding: 'br'; byteLength: number }>;

// Quality 5: about 8× smaller than the JSON for a ledger, in a few milliseconds for half a megabyte. A 256 KB window
// compresses a ledger as well as the default 4 MB one, and its decoder costs the event loop half as much per pull
// (setting up and freeing the window are done there).
const options = (size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 5,
    [constants.BROTLI_PARAM_LGWIN]: 18,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

export function sha256Of(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function encodeSync(document: Buffer): StoredForm {
  const stored = brotliCompressSync(document, options(document.length));
  return { stored, sha256: sha256Of(stored), encoding: 'br', byteLength: document.length };
}

const compress = promisify(brotliCompress);
const decompress = promisify(brotliDecompress);

export async function encode(document: Buffer): Promise<StoredForm> {
  const stored = await compress(document, options(document.length));
  return { stored, sha256: sha256Of(stored), encoding: 'br', byteLength: document.length };
}

/** `size` is the document's length: the output then comes back in one piece, not in 16 KB turns of the event loop. */
export async function decode(stored: Buffer, encoding: string | null, size: number): Promise<Buffer> {
  if (encoding === null) return stored;
  if (encoding !== 'br') throw new Error(`unknown snapshot encoding ${encoding}`);
  return decompress(stored, { chunkSize: Math.max(16_384, size + 1) });
}
