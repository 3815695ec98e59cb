/**
 * Turns the rate feed's bytes into records: in a worker for large bodies,
 * on the calling thread for small ones (a 25-rate feed reads in well under a
 * millisecond, less than a worker round trip) and wherever workers are not
 * available, such as in Node.
 */
import { decodeUtf8, readWireJson } from '../lib/wireJson';
import { readRateFeed } from '../models/feeds';
import { RateModel } from '../models/rateModel';
import type { FeedReply, FeedRequest } from './feedWorkerProtocol';

/** Bodies from this size up go to the worker. */
export const WORKER_THRESHOLD_BYTES = 64 * 1024;

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, { resolve: (rates: RateModel[]) => void; reject: (error: Error) => void }>();

function failAll(): void {
  for (const { reject } of pending.values()) reject(new Error('feed worker failed'));
  pending.clear();
  worker?.terminate();
  // Read on the calling thread from now on rather than trusting a broken worker again.
  worker = null;
}

function getWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined' || typeof window === 'undefined') {
    worker = null;
    return worker;
  }
  try {
    worker = new Worker(new URL('./feedWorker.ts', import.meta.url), { type: 'module', name: 'rate-feed' });
    worker.onmessage = (event: MessageEvent<FeedReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.rates.map((fields) => new RateModel(fields)));
      else waiting.reject(new TypeError('not a usable rate feed'));
    };
    worker.onerror = failAll;
    worker.onmessageerror = failAll;
  } catch {
    worker = null;
  }
  return worker;
}

/**
 * The records of a rate feed body, or a rejection when it is not a usable
 * feed. `here` reads even a large body on this thread: for the board's first
 * load, when nothing is on screen yet to keep answering and starting a worker
 * would cost more than the reading.
 */
export function readRateFeedBytes(bytes: ArrayBuffer, here = false): Promise<RateModel[]> {
  const target = !here && bytes.byteLength >= WORKER_THRESHOLD_BYTES ? getWorker() : null;
  if (!target) {
    try {
      return Promise.resolve(readRateFeed(readWireJson(decodeUtf8(bytes))));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return new Promise<RateModel[]>((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    target.postMessage({ id, bytes } satisfies FeedRequest, [bytes]);
  });
}
