import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ShippedCatalogue } from './catalogue.ts';
import { type ReplayJob, type ReplayResult, replayJob } from './rescore.ts';

// From the sources the thread runs the TypeScript file, and starts without the TypeScript loader of
// the main thread, so it is given tsx's; the built service has the thread's bundle beside its own.
const FROM_SOURCES = import.meta.url.endsWith('.ts');
const WORKER = new URL(FROM_SOURCES ? './rescore-worker.ts' : './rescore-worker.js', import.meta.url);
const EXEC_ARGV = FROM_SOURCES ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] : [];

interface Pending {
  resolve: (result: ReplayResult) => void;
  reject: (err: Error) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/**
 * Where verified posts are replayed. A replay of 1 000 levels is a millisecond of CPU and its
 * review a little more; a flood of them on the thread that answers requests would hold every read
 * behind it, so they run on a few threads of their own (`LEADERBOARD_RESCORE_THREADS`), each job
 * to the thread with the fewest waiting. With no threads (or a catalogue other than the shipped
 * one, which a thread could not be handed) the replay runs where it is asked.
 */
export class RescorePool {
  private readonly threads: Thread[] = [];
  private next = 0;
  private closed = false;

  constructor(
    size: number,
    private readonly shipped: ShippedCatalogue,
  ) {
    for (let i = 0; i < size; i++) this.threads.push(this.start());
  }

  get size(): number {
    return this.threads.length;
  }

  private start(): Thread {
    const worker = new Worker(WORKER, { execArgv: EXEC_ARGV });
    const thread: Thread = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (message: { id: number; result?: ReplayResult; failed?: string }) => {
      const waiting = thread.pending.get(message.id);
      if (!waiting) return;
      thread.pending.delete(message.id);
      if (message.result) waiting.resolve(message.result);
      else waiting.reject(new Error(message.failed ?? 'the replay failed'));
    });
    const fail = (err: Error): void => {
      for (const waiting of thread.pending.values()) waiting.reject(err);
      thread.pending.clear();
      // A thread that died is replaced, so the pool keeps its size.
      const at = this.threads.indexOf(thread);
      if (at >= 0 && !this.closed) this.threads[at] = this.start();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the replay thread stopped (${code})`)));
    return thread;
  }

  run(job: ReplayJob): Promise<ReplayResult> {
    if (this.threads.length === 0) return Promise.resolve(replayJob(job, this.shipped));
    let thread = this.threads[0]!;
    for (const t of this.threads) if (t.pending.size < thread.pending.size) thread = t;
    const id = this.next++;
    return new Promise<ReplayResult>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      if (thread.pending.size === 1) thread.worker.ref();
      thread.worker.postMessage({ id, job });
    }).finally(() => {
      if (thread.pending.size === 0) thread.worker.unref();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }
}
