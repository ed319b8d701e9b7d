/**
 * The one diagnostics channel: a single line "[module:step] message". Never pass keys, tokens, PINs,
 * answers, passwords, request headers or bodies here.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

export function logDebug(tag: string, message: unknown): void {
  sink(`[${tag}] ${describe(message)}`);
}

function describe(message: unknown): string {
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  return typeof message === 'string' ? message : String(message);
}

/** Replaces the sink (tests collect lines); returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
