// Several server processes on one port (node:cluster): one Node process is saturated by the JSON work of
// a few thousand syncs a second, and every request then queues behind the others. The first process
// makes the database and the data folder ready (tables, demo data, the push keys) once, then starts the
// others, which share its listening socket and take the connections in turn. The database holds all
// that a caller relies on, so any process may answer any request: SQLite in WAL mode lets them read at
// once and write one at a time (each waits up to 5 s for the others' writes), PostgreSQL as
// two services' processes share it.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

/** The processes the setting asks for: 0 is one per core. */
export function processCount(setting: number): number {
  return setting === 0 ? availableParallelism() : setting;
}

export function isWorker(): boolean {
  return cluster.isWorker;
}

/**
 * In the first process: `prepare` once, then `count` processes that each run this program and listen;
 * `announce` is given the address once all of them do. A stop signal stops them all; one that ends on its
 * own is replaced. Killed outright, the first process takes the others with it: each ends when it loses
 * its link to the first one.
 */
export async function runProcesses(count: number, prepare: () => Promise<void>, announce: (url: string) => void): Promise<void> {
  await prepare();
  // Each process hashes on threads of its own: together about one per core, not one per core each.
  const hashThreads = process.env.FIELDPOST_HASH_THREADS ?? String(Math.max(2, Math.ceil(availableParallelism() / count)));
  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  const start = (): Worker => {
    const worker = cluster.fork({ FIELDPOST_HASH_THREADS: hashThreads });
    worker.on('listening', (address) => {
      listening.add(worker);
      if (listening.size === count && !announced) {
        announced = true;
        const host = address.address?.includes(':') ? `[${address.address}]` : (address.address ?? '127.0.0.1');
        announce(`http://${host}:${address.port}/`);
      }
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      if (!announced) {
        // One that cannot even start would only be started again and again.
        console.error(`a server process stopped (${signal ?? code}) before listening`);
        stopAll(1);
        return;
      }
      console.error(`a server process ended (${signal ?? code}); starting another`);
      listening.delete(worker);
      start();
    });
    return worker;
  };
  const stopAll = (code: number) => {
    stopping = true;
    // Each finishes the requests under way and closes its database, as a single process does.
    const live = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
    let left = live.length;
    if (left === 0) process.exit(code);
    for (const worker of live) {
      worker.once('exit', () => {
        if (--left === 0) process.exit(code);
      });
      worker.process.kill('SIGTERM');
    }
  };
  for (let i = 0; i < count; i++) start();
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => stopAll(0));
}
