// A push's body, read into one buffer as it arrives. Fastify's own reader keeps the chunks and joins them at the end:
// a copy of up to the body limit in one go on the event loop (tens of milliseconds for 20 MB), with the chunks held
// until then beside it.
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import { ApiError, messages } from '../errors.ts';

/** `payload` is the body as decoded (a compressed body counts at its decompressed size). */
export function readPushBody(payload: Readable, headers: IncomingHttpHeaders, limit: number): Promise<Buffer> {
  // A compressed body's Content-Length is not its decoded size.
  const declared = headers['content-encoding'] === undefined ? Number(headers['content-length']) : Number.NaN;
  if (declared > limit) return Promise.reject(new ApiError(413, messages.backupTooLarge));
  return new Promise((resolve, reject) => {
    let body = Buffer.allocUnsafe(Number.isSafeInteger(declared) ? declared : Math.min(limit, 1024 * 1024));
    let length = 0;
    let settled = false;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      payload.off('data', take);
      if (!error) resolve(length === body.length ? body : body.subarray(0, length));
      else {
        // Read no further: the answer closes the connection.
        payload.pause();
        reject(error);
      }
    };
    const take = (chunk: Buffer) => {
      if (length + chunk.length > limit) return settle(new ApiError(413, messages.backupTooLarge));
      if (length + chunk.length > body.length) {
        const grown = Buffer.allocUnsafe(Math.min(limit, Math.max(2 * body.length, length + chunk.length)));
        body.copy(grown, 0, 0, length);
        body = grown;
      }
      chunk.copy(body, length);
      length += chunk.length;
    };
    payload.on('data', take);
    payload.once('end', () => settle());
    payload.once('error', (error) => settle(error));
    payload.once('close', () => settle(new Error('the push was cut off')));
    // A decompressing stream comes paused.
    payload.resume();
  });
}
