/**
 * How a connection ends: cut without a cost per cut, or closed after an
 * answer sent before its request's body was read, lingering so that a
 * client still sending sees its answer instead of a reset.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * After an answer sent before its request's body was read, the connection
 * closes; until then what the client still sends is read and dropped, at
 * most this much for at most this long, so that a client still busy
 * sending sees its answer instead of a reset. 1 MiB is twice what the
 * app sends at most (a slide picture, shrunk to some 512 KB, or a
 * publish), so the app's own requests are drained to their end.
 */
export const LINGER_BYTES = 1024 * 1024;
export const LINGER_MS = 5_000;

/**
 * Destroys a socket without the cost of a stack per error: whatever Node
 * makes of a destroyed socket's pending writes is made with no stack
 * frames. A crowd of cut connections must not cost a stack trace each.
 */
export function destroyQuietly(socket: Socket): void {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    socket.destroy();
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/**
 * An answer sent before its request's body has all arrived closes the
 * connection: the rest of that body is never parsed. Node would read it
 * to its end (gigabytes, up to the request deadline) to keep the
 * connection alive. The close itself lingers, within bounds.
 */
export function closeAfterAnswer(request: IncomingMessage, response: ServerResponse, socket: Socket): void {
  const writeHead = response.writeHead;
  response.writeHead = function (this: ServerResponse, ...args: unknown[]) {
    if (!request.complete) {
      this.setHeader('connection', 'close');
      // Node ends a connection whose answer said "close" with destroySoon(), once the answer is out.
      socket.destroySoon = () => lingeringClose(socket);
    }
    return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
  } as ServerResponse['writeHead'];
}

/**
 * Ends our side once the answer is out, then reads and drops what the
 * client still sends, without parsing it, until it stops, passes
 * `LINGER_BYTES`, or `LINGER_MS` has gone by. Closing at once would reset
 * the connection under a client still sending, and a reset can take the
 * answer it has not read yet with it.
 */
export function lingeringClose(socket: Socket): void {
  if (socket.destroyed) return;
  // Off the HTTP parser: a 'data' listener takes the socket back from it.
  socket.removeAllListeners('data');
  socket.removeAllListeners('end');
  let dropped = 0;
  socket.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > LINGER_BYTES) socket.destroy();
  });
  socket.on('end', () => socket.destroy());
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  socket.end();
  socket.resume();
  // The parser may have stopped the reads (a body nobody took); the stream's own bookkeeping
  // still counts a read as pending from before the parser took over, so resume() alone would
  // not start them again.
  const handle = (socket as Socket & { _handle?: { reading?: boolean; readStart?: () => number } })._handle;
  if (handle?.readStart !== undefined && !handle.reading) {
    handle.reading = true;
    handle.readStart();
  }
}
