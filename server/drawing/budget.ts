/**
 * The one place a picture is drawn on demand: one drawing at a time, in a
 * worker thread of its own, with a short queue. A drawing costs a hundred
 * milliseconds or more of CPU and tens of megabytes; drawn on the server's
 * own thread, or in the pool that reads files, a burst of them stalls every
 * screen's feed. Past the queue a request is refused at once (`DrawingsBusy`)
 * and the caller answers with what it has (`KeptDrawings`).
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { LayoutInputs, LayoutName } from './layouts';
import type { DrawingAnswer, DrawingRequest } from './worker';

/** The queue is full: nothing was drawn. */
export class DrawingsBusy extends Error {
  constructor() {
    super('The server is busy drawing; try again in a moment.');
  }
}

export interface DrawingBudgetOptions {
  /** Drawings that may wait behind the one being drawn. */
  queue?: number;
  /** A drawing not done in this long is given up, and its worker started afresh. */
  deadlineMs?: number;
  /** The worker's heap, in MB: a drawing past it fails alone, the server stays. */
  heapMb?: number;
}

interface Job {
  id: number;
  layout: LayoutName;
  input: unknown;
  resolve: (bytes: Buffer) => void;
  reject: (error: Error) => void;
}

/** The worker's file: its TypeScript source beside this one, or the compiled file in a build. */
function workerSource(): { file: string; workerData?: { source: string } } {
  // Paths, not URL objects: a test's page environment may put its own URL class in the global scope.
  const beside = (name: string) => fileURLToPath(new URL(name, import.meta.url).href);
  if (import.meta.url.endsWith('.js')) return { file: beside('./drawWorker.js') };
  return { file: beside('./workerStart.mjs'), workerData: { source: pathToFileURL(beside('./worker.ts')).href } };
}

export class DrawingBudget {
  private readonly queueLimit: number;
  private readonly deadlineMs: number;
  private readonly heapMb: number;
  private readonly waiting: Job[] = [];
  private running: { job: Job; timer: NodeJS.Timeout } | undefined;
  private worker: Worker | undefined;
  private nextId = 1;
  private closed = false;

  constructor(options: DrawingBudgetOptions = {}) {
    this.queueLimit = options.queue ?? 8;
    this.deadlineMs = options.deadlineMs ?? 20_000;
    this.heapMb = options.heapMb ?? 384;
  }

  /** Drawings waiting or under way. */
  get pending(): number {
    return this.waiting.length + (this.running === undefined ? 0 : 1);
  }

  /** Draws `layout` from `input` when its turn comes; refused with `DrawingsBusy` when the queue is full. */
  draw<Name extends LayoutName>(layout: Name, input: LayoutInputs[Name]): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the drawing worker has stopped'));
    if (this.waiting.length >= this.queueLimit) return Promise.reject(new DrawingsBusy());
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, layout, input, resolve, reject });
      this.next();
    });
  }

  /** Stops the worker; drawings waiting are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the drawing worker has stopped'));
    const worker = this.worker;
    this.worker = undefined;
    this.finish(new Error('the drawing worker has stopped'));
    await worker?.terminate();
  }

  private next(): void {
    if (this.running !== undefined || this.closed) return;
    const job = this.waiting.shift();
    if (job === undefined) return;
    const worker = this.worker ?? this.start();
    const timer = setTimeout(() => {
      // A drawing that never ends takes its worker with it; the next job gets a new one.
      this.worker = undefined;
      void worker.terminate();
      this.finish(new Error(`the ${job.layout} took longer than ${this.deadlineMs} ms to draw`));
    }, this.deadlineMs);
    timer.unref();
    this.running = { job, timer };
    const request: DrawingRequest = { id: job.id, layout: job.layout, input: job.input };
    worker.postMessage(request);
  }

  private start(): Worker {
    const { file, workerData } = workerSource();
    const worker = new Worker(file, {
      workerData,
      resourceLimits: { maxOldGenerationSizeMb: this.heapMb },
      stdout: false,
      stderr: false,
    });
    // Idle, the worker does not keep the process alive.
    worker.unref();
    worker.on('message', (answer: DrawingAnswer) => {
      if (this.running?.job.id !== answer.id) return;
      if ('error' in answer) this.finish(new Error(answer.error));
      else this.finish(undefined, Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength));
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.finish(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the drawing worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  private finish(error: Error | undefined, bytes?: Buffer): void {
    const running = this.running;
    if (running === undefined) return;
    this.running = undefined;
    clearTimeout(running.timer);
    if (error === undefined) running.job.resolve(bytes as Buffer);
    else running.job.reject(error);
    this.next();
  }
}
