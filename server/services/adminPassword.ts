/**
 * The server's own check of the admin password, against the same
 * "scrypt$N$r$p$salt$hash" string the app's build carries. Node's scrypt
 * gives the same bytes as the app's and runs on libuv's worker threads, off
 * the event loop, so a burst of wrong passwords does not stall the feeds.
 */
import { scrypt, timingSafeEqual } from 'node:crypto';
import { parsePasswordHash } from '../../src/lib/passwordHash';

export type PasswordCheck = (password: unknown) => Promise<boolean>;

/** A checker bound to one hash; throws at once when the hash is not one. */
export function passwordChecker(encoded: string): PasswordCheck {
  const hash = parsePasswordHash(encoded);
  if (!hash) throw new Error('the admin password hash is not of the form scrypt$N$r$p$salt$hash');
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below some accepted costs.
  const maxmem = 128 * hash.N * hash.r * hash.p + 1024 * 1024;
  return (password) =>
    new Promise((resolve) => {
      // A missing or non-text password is simply wrong; it still costs one
      // hash so that its answer takes as long as any other refusal.
      const text = typeof password === 'string' ? password : '';
      scrypt(
        Buffer.from(text, 'utf8'),
        hash.salt,
        hash.key.length,
        { N: hash.N, r: hash.r, p: hash.p, maxmem },
        (error, key) => {
          resolve(error === null && typeof password === 'string' && timingSafeEqual(key, hash.key));
        },
      );
    });
}

export type Verdict = 'accepted' | 'refused' | 'locked';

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

/**
 * The password check of publishes, with a lock-out: after `limit` wrong
 * passwords from one address within `windowMs`, that address is answered
 * "locked" until the oldest miss leaves the window. Only misses count, so a
 * manager publishing often is never slowed down.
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

  constructor(
    private readonly check: PasswordCheck,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly misses: MissStore,
  ) {}

  /** True while `address` is locked out; costs no hash, so it can run before a body is read. */
  async isLocked(address: string): Promise<boolean> {
    const recent = await this.misses.recentMisses(address, this.now() - this.windowMs);
    return recent.length >= this.limit;
  }

  attempt(address: string, password: unknown): Promise<Verdict> {
    const previous = this.queues.get(address) ?? Promise.resolve();
    const turn = previous.then(() => this.judge(address, password));
    const tail = turn.catch(() => {});
    this.queues.set(address, tail);
    void tail.then(() => {
      if (this.queues.get(address) === tail) this.queues.delete(address);
    });
    return turn;
  }

  private async judge(address: string, password: unknown): Promise<Verdict> {
    if (await this.isLocked(address)) return 'locked';
    if (await this.check(password)) return 'accepted';
    const at = this.now();
    await this.misses.recordMiss(address, at, at - this.windowMs);
    return 'refused';
  }
}
