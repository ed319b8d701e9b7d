/**
 * The one diagnostics channel: a single line "[module:step] message". Never pass keys, tokens, PINs,
 * answers, passwords, request headers or bodies here.
 */
export type LogLevel = 'debug' | 'warn' | 'error';
export type LogSink = (line: string, level: LogLevel) => void;

/** The log of one module: each call writes "[module:step] message" at its level. */
export interface ModuleLog {
  debug(step: string, message: unknown): void;
  warn(step: string, message: unknown): void;
  error(step: string, message: unknown): void;
}

const consoleSink: LogSink = (line, level) => console[level](line);
let sink: LogSink = consoleSink;

/** The logger of `module`, so that every line of a module carries the same, right name. */
export function moduleLog(module: string): ModuleLog {
  const write = (level: LogLevel) => (step: string, message: unknown) =>
    sink(`[${module}:${step}] ${describe(message)}`, level);
  return { debug: write('debug'), warn: write('warn'), error: write('error') };
}

function describe(message: unknown): string {
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  return typeof message === 'string' ? message : String(message);
}

/** Replaces the sink (the test helpers collect or drop lines); returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
