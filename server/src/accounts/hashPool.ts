import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';
import { BadInput } from '../http/fields.ts';

/** More sign-ins are waiting for their password check than the pool takes on. */
export class HashingBusy extends BadInput {
  constructor() {
    super('Server sedang sibuk, silakan coba lagi', 503);
  }
}

interface Task {
  id: number;
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
}

/** Threads for a machine of `cores` cores: all but one, which stays for the event loop. */
export function poolSize(cores = availableParallelism()): number {
  return Math.max(1, Math.min(cores - 1, 32));
}

/**
 * Password hashing on threads of its own. Node's scrypt runs on libuv's four threads, which also
 * read the files the server sends, so a burst of sign-ins made a 12 KB picture wait behind them
 * and left the other cores idle. Here each thread computes one scrypt at a time; tasks beyond
 * the threads wait in a bounded queue, and past it a sign-in is refused at once (503) instead of
 * piling up. Threads start when first needed; an idle thread does not keep the process alive.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly size = poolSize(),
    readonly maxQueued = 64 * size,
  ) {}

  scrypt(password: string, salt: Uint8Array, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hashing pool is closed'));
    if (this.queue.length >= this.maxQueued) return Promise.reject(new HashingBusy());
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, password, salt, keyLength, options, resolve, reject });
      this.dispatch();
    });
  }

  /** Tasks waiting for a thread. */
  get waiting(): number {
    return this.queue.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new Error('the hashing pool is closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.task === null);
      if (!slot && this.slots.length < this.size) slot = this.start();
      if (!slot) return;
      const task = this.queue.shift() as Task;
      slot.task = task;
      // a thread at work keeps the process alive until its answer is back; an idle one does not
      slot.worker.ref();
      slot.worker.postMessage({
        id: task.id,
        password: task.password,
        salt: task.salt,
        keyLength: task.keyLength,
        options: task.options,
      });
    }
  }

  private start(): Slot {
    const worker = new Worker(new URL('./hashWorker.mjs', import.meta.url));
    const slot: Slot = { worker, task: null };
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const task = slot.task;
      slot.task = null;
      worker.unref();
      if (task && task.id === message.id) {
        if (message.key) task.resolve(Buffer.from(message.key));
        else task.reject(new Error(message.error ?? 'hashing failed'));
      }
      this.dispatch();
    });
    const lost = (err: Error) => {
      // a thread that died takes only its own task with it; the next task starts a new thread
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.task?.reject(err);
      slot.task = null;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.slots.includes(slot)) lost(new Error(`hashing thread ended (${code})`));
    });
    worker.unref();
    this.slots.push(slot);
    return slot;
  }
}
