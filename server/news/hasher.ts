import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import Piscina from 'piscina';

// Stored form: scrypt$<log2 N>$<r>$<p>$<salt b64>$<hash b64>, as written by hashPassword.
const KEY_LEN = 32;
const R = 8;
const P = 1;

/** Refusal when every hashing thread is busy and the waiting line is full. */
export class HasherBusy extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

export interface HasherOptions {
  /** Worker threads; each scrypt at N=2^17 holds 128 MB while it runs. */
  threads: number;
  /** Hashes that may wait for a thread; past this a caller is refused at once. */
  queue: number;
}

/** Half the cores, at least one and at most eight: the rest stay free for serving. */
export function defaultHasherOptions(cores = availableParallelism()): HasherOptions {
  const threads = Math.max(1, Math.min(8, Math.floor(cores / 2)));
  return { threads, queue: threads * 4 };
}

/**
 * Lower goes first. A function is asked again whenever the line is reordered, so that a
 * caller whose address keeps failing while its hash waits falls behind.
 */
export type Rank = number | (() => number);

interface Job {
  task: { password: string; salt: Uint8Array; logN: number; r: number; p: number; keyLen: number };
  rank: () => number;
  resolve(key: Uint8Array): void;
  reject(err: unknown): void;
}

/**
 * scrypt on threads of its own, with a bounded waiting line. Callers with fewer recent
 * failures are served first, and one with a clean record may take the place of the
 * worst-ranked waiting caller: a flood of wrong passwords delays its own senders, not
 * the person who types the right one.
 */
export class PasswordHasher {
  private pool: Piscina | undefined;
  private running = 0;
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(private readonly opts: HasherOptions) {}

  private derive(password: string, salt: Uint8Array, logN: number, r: number, p: number, rank: Rank): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new Error('password hasher closed'));
    const rankOf = typeof rank === 'function' ? rank : () => rank;
    return new Promise((resolve, reject) => {
      const job: Job = { task: { password, salt, logN, r, p, keyLen: KEY_LEN }, rank: rankOf, resolve, reject };
      if (this.running < this.opts.threads) {
        this.start(job);
        return;
      }
      if (this.waiting.length >= this.opts.queue) {
        // The worst-ranked waiting caller, the latest of equals, gives up its place to a better one.
        let worst = -1;
        let worstRank = -Infinity;
        for (let i = 0; i < this.waiting.length; i++) {
          const w = this.waiting[i].rank();
          if (w >= worstRank) {
            worst = i;
            worstRank = w;
          }
        }
        if (worst < 0 || worstRank <= rankOf()) {
          reject(new HasherBusy());
          return;
        }
        const [out] = this.waiting.splice(worst, 1);
        out.reject(new HasherBusy());
      }
      this.waiting.push(job);
    });
  }

  private start(job: Job) {
    this.running++;
    this.pool ??= new Piscina({
      filename: new URL('./hashWorker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: this.opts.threads,
      idleTimeout: 60_000,
    });
    this.pool.run(job.task).then(
      (key: Uint8Array) => this.finish(() => job.resolve(key)),
      (err: unknown) => this.finish(() => job.reject(err)),
    );
  }

  private finish(settle: () => void) {
    this.running--;
    settle();
    if (!this.waiting.length) return;
    // The best-ranked waiting caller, the earliest of equals, goes next.
    let best = 0;
    let bestRank = Infinity;
    for (let i = 0; i < this.waiting.length; i++) {
      const w = this.waiting[i].rank();
      if (w < bestRank) {
        best = i;
        bestRank = w;
      }
    }
    const [next] = this.waiting.splice(best, 1);
    this.start(next);
  }

  async hash(password: string, logN: number, rank: Rank = 0): Promise<string> {
    const salt = randomBytes(16);
    const key = Buffer.from(await this.derive(password, salt, logN, R, P, rank));
    return `scrypt$${logN}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  async verify(password: string, stored: string, rank: Rank = 0): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [logN, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
    if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 22 || r < 1 || r > 32 || p < 1 || p > 16) return false;
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    const key = Buffer.from(await this.derive(password, salt, logN, r, p, rank));
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /** The same work as a real check, so an unknown number costs as long as a wrong password. */
  async burn(password: string, logN: number, rank: Rank = 0): Promise<void> {
    await this.derive(password, Buffer.alloc(16), logN, R, P, rank);
  }

  /** Hashes running and waiting, for the metrics. */
  stats(): { running: number; waiting: number; threads: number; queue: number } {
    return { running: this.running, waiting: this.waiting.length, threads: this.opts.threads, queue: this.opts.queue };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('password hasher closed'));
    await this.pool?.destroy();
  }
}
