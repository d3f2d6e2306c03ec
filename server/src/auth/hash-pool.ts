// scrypt on worker threads, as many as the machine has cores: Node's own pool has four threads, which
// capped the server at about 155 typed-password checks a second whatever the machine.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Plain CommonJS evaluated in the worker, so it runs the same under tsx, node and the test runner.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, options);
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});`;

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Job {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  busy: number;
}

class HashPool {
  private slots: Slot[] = [];
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;

  constructor(private readonly size: number) {}

  private start(): Slot {
    const worker = new Worker(WORKER, { eval: true });
    const slot: Slot = { worker, busy: 0 };
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      slot.busy--;
      if (slot.busy === 0) worker.unref();
      const job = this.jobs.get(m.id);
      this.jobs.delete(m.id);
      if (!job) return;
      if (m.key) job.resolve(Buffer.from(m.key));
      else job.reject(new Error(m.error ?? 'scrypt failed'));
    });
    worker.on('error', (e) => {
      this.slots = this.slots.filter((s) => s !== slot);
      for (const [id, job] of this.jobs) {
        this.jobs.delete(id);
        job.reject(e);
      }
    });
    // Idle workers must not keep a finished process (a test run, an admin command, a bench) alive, while a
    // busy one must: a hash being awaited is only a promise. Adding the listener above took a reference,
    // so the first unref comes after it.
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
    let slot = this.slots.reduce<Slot | undefined>((best, s) => (!best || s.busy < best.busy ? s : best), undefined);
    if (!slot || (slot.busy > 0 && this.slots.length < this.size)) slot = this.start();
    const id = this.nextId++;
    if (slot.busy++ === 0) slot.worker.ref();
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      slot.worker.postMessage({ id, password, salt, keylen, options });
    });
  }
}

/** Threads for hashing: FIELDPOST_HASH_THREADS, else one per core. */
function poolSize(): number {
  const configured = Number(process.env.FIELDPOST_HASH_THREADS);
  return Number.isInteger(configured) && configured > 0 ? Math.min(configured, 256) : Math.max(2, availableParallelism());
}

const pool = new HashPool(poolSize());

export function scryptOnPool(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return pool.scrypt(password, salt, keylen, options);
}
