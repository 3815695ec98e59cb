/**
 * The server's own check of the admin password, against the same
 * "scrypt$N$r$p$salt$hash" string the app's build carries. Node's scrypt
 * gives the same bytes as the app's. It runs on threads of its own, not on
 * libuv's shared pool: there it would queue in front of every file read
 * (the TV's page, the slide pictures), so a flood of guesses would stall
 * them. Its queue is short; a check that finds it full is turned away at
 * once instead of waiting.
 */
import { timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { parsePasswordHash } from '../../src/lib/passwordHash';
import { DatabaseUnavailable } from '../db/repository';

export type PasswordCheck = (password: unknown) => Promise<boolean>;

/** Threads that hash passwords; a check takes one for some 50 ms. */
const CHECK_THREADS = 2;
/**
 * Checks waiting for a thread at most (some 1.6 s of work); past it a check
 * is refused as `CheckerBusy` at once, rather than every one waiting longer.
 */
export const MAX_WAITING_CHECKS = 64;

/** Thrown by a check that found the queue full: nothing was checked, and nothing counts as a miss. */
export class CheckerBusy extends Error {
  constructor() {
    super('The server is checking too many passwords just now. Try again in a few seconds.');
  }
}

// Plain JavaScript, so the thread starts without the TypeScript loader.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, length, options }) => {
  let key = null;
  try { key = scryptSync(password, salt, length, options); } catch {}
  parentPort.postMessage({ id, key });
});`;

interface Job {
  id: number;
  password: Uint8Array;
  salt: Uint8Array;
  length: number;
  options: { N: number; r: number; p: number; maxmem: number };
  done: (key: Uint8Array | null) => void;
}

/** The threads, shared by every checker of this process, started on the first check. */
class HashThreads {
  private idle: Worker[] = [];
  private started = 0;
  private readonly waiting: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private nextId = 0;

  run(job: Omit<Job, 'id'>): void {
    if (this.waiting.length >= MAX_WAITING_CHECKS) throw new CheckerBusy();
    this.waiting.push({ ...job, id: this.nextId++ });
    this.pump();
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.started < CHECK_THREADS ? this.start() : undefined);
      if (worker === undefined) return;
      const job = this.waiting.shift() as Job;
      this.running.set(worker, job);
      const { done: _done, ...message } = job;
      worker.postMessage(message);
    }
  }

  private start(): Worker {
    this.started += 1;
    const worker = new Worker(THREAD_SOURCE, { eval: true });
    // The threads never keep the process alive: a server that stops, stops.
    worker.unref();
    const finish = (key: Uint8Array | null) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      job?.done(key);
    };
    worker.on('message', ({ key }: { key: Uint8Array | null }) => {
      finish(key);
      this.idle.push(worker);
      this.pump();
    });
    worker.on('error', () => finish(null));
    worker.on('exit', () => {
      // A thread that died is replaced on the next check; its job counts as not matching.
      finish(null);
      this.idle = this.idle.filter((w) => w !== worker);
      this.started -= 1;
      this.pump();
    });
    return worker;
  }
}

const threads = new HashThreads();

/** A checker bound to one hash; throws at once when the hash is not one. */
export function passwordChecker(encoded: string): PasswordCheck {
  const hash = parsePasswordHash(encoded);
  if (!hash) throw new Error('the admin password hash is not of the form scrypt$N$r$p$salt$hash');
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below some accepted costs.
  const maxmem = 128 * hash.N * hash.r * hash.p + 1024 * 1024;
  return (password) =>
    new Promise((resolve, reject) => {
      // A missing or non-text password is simply wrong; it still costs one
      // hash so that its answer takes as long as any other refusal.
      const text = typeof password === 'string' ? password : '';
      try {
        threads.run({
          password: Buffer.from(text, 'utf8'),
          salt: hash.salt,
          length: hash.key.length,
          options: { N: hash.N, r: hash.r, p: hash.p, maxmem },
          done: (key) =>
            resolve(
              key !== null &&
                typeof password === 'string' &&
                key.length === hash.key.length &&
                timingSafeEqual(key, hash.key),
            ),
        });
      } catch (error) {
        reject(error);
      }
    });
}

/**
 * What the gate says of an attempt. Besides right and wrong: `locked` (too
 * many misses), `unavailable` (the store could not say how many, or could
 * not record one: the gate then fails closed, checking nothing) and `busy`
 * (too many checks waiting already; nothing was checked or counted).
 */
export type Verdict = 'accepted' | 'refused' | 'locked' | 'unavailable' | 'busy';
export type Refusal = Exclude<Verdict, 'accepted'>;

/**
 * Where the gate keeps its misses: the bureau's database, so that every
 * server instance sharing it sees the same count, and a restart does not
 * wipe it.
 */
export interface MissStore {
  /** Times of the misses from `address` after `since`. */
  recentMisses(address: string, since: number): Promise<number[]>;
  /** Records a miss; misses at or before `forgetBefore` have left every window and may go. */
  recordMiss(address: string, at: number, forgetBefore: number): Promise<void>;
}

/** Addresses kept locked in memory at most, before the expired ones are swept. */
const MAX_UNRECORDED = 10_000;

/**
 * The password check of every admin request, with a lock-out: after
 * `limit` wrong passwords from one address within `windowMs`, that address
 * is answered "locked" until the oldest miss leaves the window. Only misses
 * count, so a manager publishing often is never slowed down.
 *
 * `attempt` is the one way in for a password; `refusalBeforeBody` says,
 * at no hashing cost, whether a request need be read at all.
 *
 * It never fails open. A miss the store cannot record (a full disk, a
 * database locked by another process) locks its address here for a whole
 * window, and a store that cannot say how many misses an address has
 * refuses it too (a database that is away altogether, as `DatabaseUnavailable`):
 * guessing never goes on unseen.
 *
 * Checks from one address run one after another on this instance, so each
 * starts knowing every earlier miss: a burst of guesses sent at once meets
 * the same limit as guesses sent in turn, while right passwords sent at once
 * all pass. Instances sharing the store each see the misses the others
 * recorded; guesses landing on several instances in the same instant can
 * pass the limit by at most one per instance.
 */
export class PasswordGate {
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Addresses whose miss could not be recorded, and until when they count as locked. */
  private readonly unrecorded = new Map<string, number>();

  constructor(
    private readonly check: PasswordCheck,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly misses: MissStore,
  ) {}

  /** `locked` or `unavailable` when `address` may not try now; costs no hash, so it can run before a body is read. */
  async refusalBeforeBody(address: string): Promise<'locked' | 'unavailable' | undefined> {
    const now = this.now();
    const until = this.unrecorded.get(address);
    if (until !== undefined) {
      if (until > now) return 'unavailable';
      this.unrecorded.delete(address);
    }
    let recent: number[];
    try {
      recent = await this.misses.recentMisses(address, now - this.windowMs);
    } catch (error) {
      // The whole database is away: answered as such (503), and no password is checked either.
      if (error instanceof DatabaseUnavailable) throw error;
      return 'unavailable';
    }
    return recent.length >= this.limit ? 'locked' : undefined;
  }

  attempt(address: string, password: unknown): Promise<Verdict> {
    return this.attemptWith(address, () => this.check(password));
  }

  /**
   * The same lock-out, queue and counting for a secret of another kind (a
   * staff member's PIN): `check` says whether it is right, and a wrong one
   * counts against `address` like a wrong password.
   */
  attemptWith(address: string, check: () => Promise<boolean>): Promise<Verdict> {
    const previous = this.queues.get(address) ?? Promise.resolve();
    const turn = previous.then(() => this.judge(address, check));
    const tail = turn.catch(() => {});
    this.queues.set(address, tail);
    void tail.then(() => {
      if (this.queues.get(address) === tail) this.queues.delete(address);
    });
    return turn;
  }

  private async judge(address: string, check: () => Promise<boolean>): Promise<Verdict> {
    const refusal = await this.refusalBeforeBody(address);
    if (refusal !== undefined) return refusal;
    try {
      if (await check()) return 'accepted';
    } catch (error) {
      if (error instanceof CheckerBusy) return 'busy';
      throw error;
    }
    const at = this.now();
    try {
      await this.misses.recordMiss(address, at, at - this.windowMs);
    } catch {
      this.lockUnrecorded(address, at + this.windowMs);
      return 'unavailable';
    }
    return 'refused';
  }

  private lockUnrecorded(address: string, until: number): void {
    if (this.unrecorded.size >= MAX_UNRECORDED) {
      const now = this.now();
      for (const [held, end] of this.unrecorded) if (end <= now) this.unrecorded.delete(held);
    }
    this.unrecorded.set(address, until);
  }
}
