import { afterEach, beforeEach } from 'vitest';
import { setLogSink, type LogSink } from '../../src/utils/log';

/**
 * The one way for tests to see log lines. Call at the top of a describe block (or file): every
 * test's lines are collected into the returned array, emptied before each test; the previous sink
 * comes back afterwards.
 */
export function useLogLines(): string[] {
  const lines: string[] = [];
  let previousSink: LogSink;
  beforeEach(() => {
    lines.length = 0;
    previousSink = setLogSink((line) => lines.push(line));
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
