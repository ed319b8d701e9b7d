/**
 * The backup worker: the slow, CPU-bound parts of backup and restore (Base64 of pictures, the JSON
 * text of the whole document, key derivation with encryption and decryption, UTF-8 decoding). In the
 * app this module runs as a module Web Worker; the Node platform runs `runBackgroundJob` inline.
 */
import { BackupCrypto } from '../data/backup';
import type { BackgroundJob, BackgroundJobResults } from '../platform/types';
import { toBase64, tryFromBase64 } from '../utils/base64';

/** A request from the page: the job with the number its answer carries back. */
export interface BackgroundRequest {
  id: number;
  job: BackgroundJob;
}

export type BackgroundReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

export async function runBackgroundJob<K extends BackgroundJob['kind']>(
  job: Extract<BackgroundJob, { kind: K }>,
): Promise<BackgroundJobResults[K]> {
  return (await run(job)) as BackgroundJobResults[K];
}

async function run(job: BackgroundJob): Promise<BackgroundJobResults[BackgroundJob['kind']]> {
  switch (job.kind) {
    case 'prepareNoteExport':
      return {
        ...job.data,
        _imageData: job.bytes.map((b) => (b ? toBase64(b) : '')),
        _imageNames: job.paths.map((p) => p.slice(p.lastIndexOf('/') + 1)),
      };
    case 'encodeExport': {
      const text = JSON.stringify(job.exportData);
      return job.password ? BackupCrypto.encrypt(text, job.password) : text;
    }
    case 'decodeText':
      return new TextDecoder('utf-8', { fatal: true }).decode(job.bytes);
    case 'decodeImages':
      return job.data.map((d) => (typeof d === 'string' && d !== '' ? tryFromBase64(d) : null));
    case 'decrypt':
      return BackupCrypto.decryptInBackground({ encrypted: job.encrypted, password: job.password });
  }
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<BackgroundRequest>) => void): void;
  postMessage(message: BackgroundReply): void;
}

// Only a worker has WorkerGlobalScope; imported anywhere else this module just exports.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function') {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener('message', (event) => {
    const { id, job } = event.data;
    runBackgroundJob(job).then(
      (result) => scope.postMessage({ id, ok: true, result }),
      (e: unknown) => scope.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
  });
}
