/**
 * The background thread of the page: one module Web Worker running services/backup_worker, started
 * on the first job and kept for the next ones. Jobs run one at a time, in the order they came.
 */
import type { BackgroundReply, BackgroundRequest } from '../../services/backup_worker';
import type { BackgroundFacility, BackgroundJob, BackgroundJobResults } from '../types';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (reason: Error) => void;
}

export function webBackground(): BackgroundFacility {
  let worker: Worker | null = null;
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();
  const pending = new Map<number, Pending>();

  const failAll = (reason: Error) => {
    for (const p of pending.values()) p.reject(reason);
    pending.clear();
    // A worker that failed to load or crashed is not reused; the next job starts a fresh one.
    worker?.terminate();
    worker = null;
  };

  const ensureWorker = (): Worker => {
    if (worker) return worker;
    const w = new Worker(new URL('../../services/backup_worker.ts', import.meta.url), { type: 'module' });
    w.addEventListener('message', (event: MessageEvent<BackgroundReply>) => {
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(new Error(reply.error));
    });
    w.addEventListener('error', (event) => {
      event.preventDefault();
      failAll(new Error(event.message || 'background worker failed'));
    });
    w.addEventListener('messageerror', () => failAll(new Error('background worker message unreadable')));
    worker = w;
    return w;
  };

  const send = (job: BackgroundJob): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      const request: BackgroundRequest = { id, job };
      try {
        ensureWorker().postMessage(request);
      } catch (e) {
        pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });

  return {
    run<K extends BackgroundJob['kind']>(job: Extract<BackgroundJob, { kind: K }>) {
      const result = queue.then(() => send(job));
      queue = result.catch(() => undefined);
      return result as Promise<BackgroundJobResults[K]>;
    },
  };
}
