/**
 * The page's request body on its way out: passed to the outside request as it arrives, and kept
 * (it is capped) so that a redirect which repeats the request can send it again.
 */
import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';

export class RequestBody {
  private readonly _chunks: Buffer[] = [];
  private _size = 0;
  private _ended = false;
  private _target: Writable | null = null;
  private _resolveWhole: (body: Buffer) => void = () => undefined;
  /** The whole body once it has arrived; never settles when it was too large or the page went away. */
  readonly whole = new Promise<Buffer>((resolve) => (this._resolveWhole = resolve));

  /** `onTooLarge` runs once, as soon as the body passes `limit` bytes; the rest is read and dropped. */
  constructor(source: IncomingMessage, limit: number, onTooLarge: () => void) {
    const onData = (chunk: Buffer) => {
      this._size += chunk.length;
      if (this._size > limit) {
        source.off('data', onData);
        source.resume();
        this._target?.destroy();
        this._target = null;
        this._chunks.length = 0;
        onTooLarge();
        return;
      }
      this._chunks.push(chunk);
      this._target?.write(chunk);
    };
    source.on('data', onData);
    source.on('end', () => {
      if (this._size > limit) return;
      this._ended = true;
      this._target?.end();
      this._resolveWhole(Buffer.concat(this._chunks));
    });
  }

  get size(): number {
    return this._size;
  }

  /** Streams the body into `target`: what has arrived at once, the rest as it comes, then ends it. */
  streamTo(target: Writable): void {
    this._target = target;
    for (const chunk of this._chunks) target.write(chunk);
    if (this._ended) target.end();
  }

  /** Stops passing the body on, for example when the answer came before all of it was sent. */
  detach(): void {
    this._target = null;
  }
}
