/**
 * The thread that joins and writes JSON array files for the page (see array_file_writer.ts). It holds
 * the UTF-8 bytes of every element of each file's last write under the number the page gave it, so a
 * write after one change gets one new element and the order of the others, never the whole text.
 */
import { indexedDbFiles } from './files';

/** The texts of elements the worker does not hold yet, in batches the page sends as it makes them. */
export interface ArrayFilePartsMessage {
  kind: 'parts';
  path: string;
  serials: number[];
  texts: string[];
}

/** Replace the file with the elements of these numbers, in this order; answered with its id. */
export interface ArrayFileWriteMessage {
  kind: 'write';
  id: number;
  path: string;
  order: Float64Array;
}

export type ArrayFileMessage = ArrayFilePartsMessage | ArrayFileWriteMessage;

/** After a failed write the page sends every text again, as the worker may have dropped them. */
export type ArrayFileReply = { id: number; ok: true } | { id: number; ok: false; error: string };

const OPEN = 0x5b; // [
const COMMA = 0x2c;
const CLOSE = 0x5d; // ]

/**
 * The worker's side: handles one message at a time (the next only after this one settled), writing
 * with `writeBytes`; a write's answer is its reply, a batch of parts has none. After a write only the
 * elements of that write stay, and they stay whether the write succeeded or not: the page counts on
 * exactly that.
 */
export function arrayFileJoiner(
  writeBytes: (path: string, bytes: Uint8Array) => Promise<void>,
): (message: ArrayFileMessage) => Promise<ArrayFileReply | null> {
  const held = new Map<string, Map<number, Uint8Array>>();
  const encoder = new TextEncoder();

  const heldOf = (path: string) => {
    let parts = held.get(path);
    if (!parts) held.set(path, (parts = new Map<number, Uint8Array>()));
    return parts;
  };

  /** The file's bytes: "[", the elements joined by ",", "]"; throws when an element is missing. */
  const join = (path: string, order: Float64Array): Uint8Array => {
    const parts = heldOf(path);
    const kept = new Map<number, Uint8Array>();
    let size = 2 + Math.max(order.length - 1, 0);
    for (const serial of order) {
      const bytes = parts.get(serial);
      if (!bytes) {
        held.delete(path);
        throw new Error(`element ${serial} of ${path} is missing`);
      }
      kept.set(serial, bytes);
      size += bytes.length;
    }
    held.set(path, kept);
    const out = new Uint8Array(size);
    out[0] = OPEN;
    let at = 1;
    for (let i = 0; i < order.length; i++) {
      if (i > 0) out[at++] = COMMA;
      const bytes = kept.get(order[i])!;
      out.set(bytes, at);
      at += bytes.length;
    }
    out[at] = CLOSE;
    return out;
  };

  return async (message) => {
    if (message.kind === 'parts') {
      const parts = heldOf(message.path);
      for (let i = 0; i < message.serials.length; i++) {
        parts.set(message.serials[i], encoder.encode(message.texts[i]));
      }
      return null;
    }
    try {
      await writeBytes(message.path, join(message.path, message.order));
      return { id: message.id, ok: true };
    } catch (e) {
      return { id: message.id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  };
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ArrayFileMessage>) => void): void;
  postMessage(message: ArrayFileReply): void;
}

// Only a worker has WorkerGlobalScope; imported anywhere else this module just exports.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function') {
  const scope = globalThis as unknown as WorkerScope;
  const files = indexedDbFiles();
  const handle = arrayFileJoiner((path, bytes) => files.writeBytes(path, bytes));
  // One message after another, so a write always sees the parts sent before it.
  let queue = Promise.resolve();
  scope.addEventListener('message', (event) => {
    queue = queue.then(async () => {
      const reply = await handle(event.data);
      if (reply) scope.postMessage(reply);
    });
  });
}
