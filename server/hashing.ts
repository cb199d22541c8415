import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Each worker runs one scrypt at a time on a thread of its own. */
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, cost }) => {
  try {
    const maxmem = 256 * cost.N * cost.r + 1024 * 1024;
    const key = scryptSync(password, Buffer.from(salt, 'base64'), keyLength, { ...cost, maxmem });
    parentPort.postMessage({ key: key.toString('base64') });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});
`;

/** Thrown at once when the queue of hashes is full: the caller answers that it is busy. */
export class HashBusy extends Error {
  constructor() {
    super('Too many passwords are being checked at once.');
  }
}

interface Job {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  cost: ScryptCost;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export interface HashPoolOptions {
  /** Threads hashing at once; the machine's cores when not given. */
  threads?: number;
  /** Hashes that may wait for a thread; beyond it a hash is refused with HashBusy. */
  queue?: number;
}

/**
 * Password hashing on worker threads of its own. scrypt on Node's default pool of four threads
 * would cap logins for the whole service and hold up everything else that pool does (reading
 * files, compressing); here it runs on as many threads as the machine has cores, and a rush
 * beyond what they can do in a few seconds is refused at once rather than left to time out.
 */
export class HashPool {
  readonly threads: number;
  readonly queueLimit: number;
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(options: HashPoolOptions = {}) {
    this.threads = Math.max(1, options.threads ?? availableParallelism());
    // About 7 s of waiting at full cost: well within the app's 20 s.
    this.queueLimit = Math.max(0, options.queue ?? this.threads * 32);
  }

  derive(password: string, salt: Uint8Array, keyLength: number, cost: ScryptCost): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('The hash pool is closed.'));
      const job: Job = { password, salt, keyLength, cost, resolve, reject };
      const idle = this.slots.find((s) => !s.job);
      if (idle) return this.start(idle, job);
      if (this.slots.length < this.threads) return this.start(this.spawn(), job);
      if (this.waiting.length >= this.queueLimit) return reject(new HashBusy());
      this.waiting.push(job);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The hash pool is closed.'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER, { eval: true });
    const slot: Slot = { worker, job: null };
    // Texts rather than buffers cross between the threads: a buffer would take its whole pool.
    worker.on('message', (reply: { key?: string; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      if (job) {
        if (reply.key) job.resolve(Buffer.from(reply.key, 'base64'));
        else job.reject(new Error(reply.error ?? 'scrypt failed'));
      }
      this.next(slot);
    });
    // A thread that dies takes its hash with it; the next hash gets a new thread.
    const lost = (err: Error) => {
      const at = this.slots.indexOf(slot);
      if (at < 0) return;
      this.slots.splice(at, 1);
      slot.job?.reject(err);
      slot.job = null;
      const job = this.waiting.shift();
      if (job && !this.closed) this.start(this.spawn(), job);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash thread ended (${code})`)));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    // Only a thread at work keeps the process alive.
    slot.worker.ref();
    slot.worker.postMessage({
      password: job.password,
      salt: Buffer.from(job.salt).toString('base64'),
      keyLength: job.keyLength,
      cost: job.cost,
    });
  }

  private next(slot: Slot): void {
    const job = this.waiting.shift();
    if (job) this.start(slot, job);
    else slot.worker.unref();
  }
}

let shared: HashPool | undefined;

/** One pool for the process: its threads are the machine's cores, whatever servers share them. */
export function sharedHashPool(): HashPool {
  return (shared ??= new HashPool());
}
