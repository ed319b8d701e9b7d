import { afterEach, beforeEach } from 'vitest';
import { setLogSink, type LogLevel, type LogSink } from '../../src/utils/log';

/** The lines of one test, in order, and beside them the level of each. */
export type LogLines = string[] & { levels: LogLevel[] };

/**
 * The one way for tests to see log lines. Call at the top of a describe block (or file): every
 * test's lines are collected into the returned array (their levels into its `levels`), emptied
 * before each test; the previous sink comes back afterwards.
 */
export function useLogLines(): LogLines {
  // Not enumerable, so the lines still compare equal to a plain array of their texts.
  const lines = Object.defineProperty([] as string[], 'levels', { value: [] as LogLevel[] }) as LogLines;
  let previousSink: LogSink;
  beforeEach(() => {
    lines.length = 0;
    lines.levels.length = 0;
    previousSink = setLogSink((line, level) => {
      lines.push(line);
      lines.levels.push(level);
    });
  });
  afterEach(() => {
    setLogSink(previousSink);
  });
  return lines;
}

/** Drops every line: diagnostics of expected failures would flood the test output. */
export function dropLogLines(): void {
  setLogSink(() => undefined);
}
