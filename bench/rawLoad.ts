/**
 * A keep-alive HTTP load of one process, for bench/server.bench.ts, which
 * runs several of these at once so that the load is not what tops out: each
 * connection sends a GET, reads the whole answer (by its Content-Length),
 * and sends the next. No HTTP client library in the way.
 * Run as: tsx bench/rawLoad.ts PORT PATH CONNECTIONS DURATION_MS; it sends
 * {latencies} (ms, as a Float64Array's bytes) when done.
 */
import { connect } from 'node:net';

const [portText, path, connectionsText, durationText] = process.argv.slice(2) as [string, string, string, string];
const port = Number(portText);
const request = Buffer.from(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
const HEAD_END = Buffer.from('\r\n\r\n');

function oneConnection(until: number, latencies: number[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.setNoDelay(true);
    let pending: Buffer = Buffer.alloc(0);
    let sentAt = 0;
    const send = () => {
      if (performance.now() >= until) {
        socket.end();
        resolve();
        return;
      }
      sentAt = performance.now();
      socket.write(request);
    };
    socket.on('connect', send);
    socket.on('error', reject);
    // Every answer here has the length of the first (its Date header keeps its length), so the
    // head is read once and then only the status checked: the load stays cheap.
    let total = 0;
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      if (total === 0) {
        const end = pending.indexOf(HEAD_END);
        if (end < 0) return;
        const head = pending.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1]);
        total = end + 4 + length;
      }
      if (pending.length < total) return;
      if (pending.toString('latin1', 9, 12) !== '200') {
        reject(new Error(`answered ${pending.toString('latin1', 0, 40)}`));
        return;
      }
      latencies.push(performance.now() - sentAt);
      pending = pending.subarray(total);
      send();
    });
  });
}

const latencies: number[] = [];
const until = performance.now() + Number(durationText);
await Promise.all(Array.from({ length: Number(connectionsText) }, () => oneConnection(until, latencies)));
const bytes = Buffer.from(new Float64Array(latencies).buffer);
process.send?.({ latencies: bytes.toString('base64') }, () => process.exit(0));
