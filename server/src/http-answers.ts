// Answers the HTTP layer gives before (or instead of) any route: each with the {"error"} body in Chinese.
import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { errorBody } from './errors.ts';

/** An error answer written straight to the socket, which is then closed. */
function answerOnSocket(socket: Duplex, status: number): void {
  const body = errorBody(status);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Errors of the HTTP parser (bad request line, headers too large, timeouts): answered before any request exists. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  answerOnSocket(
    socket,
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400,
  );
}

/** Two requests Node answers by itself, bare or not at all: an Expect other than 100-continue, and CONNECT. */
export function answerWhatNodeWould(server: Server, headers: readonly (readonly [string, string])[]): void {
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = errorBody(417);
    for (const [name, value] of headers) response.setHeader(name, value);
    response.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body);
  });
  server.on('connect', (_request: IncomingMessage, socket: Duplex) => answerOnSocket(socket, 405));
}
