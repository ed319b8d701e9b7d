import { afterEach, describe, expect, it } from 'vitest';
import { moduleLog, setLogSink, type LogLevel } from '../../src/utils/log';
import { dropLogLines } from '../helpers/log';

describe('moduleLog', () => {
  afterEach(dropLogLines);

  it('writes one "[module:step] message" line per call, at the level called', () => {
    const seen: [LogLevel, string][] = [];
    setLogSink((line, level) => seen.push([level, line]));
    const log = moduleLog('reminder_service');
    log.debug('init', new RangeError('unknown time zone'));
    log.warn('schedule', 'schedule reminder error: late');
    log.error('load', 42);
    expect(seen).toEqual([
      ['debug', '[reminder_service:init] RangeError: unknown time zone'],
      ['warn', '[reminder_service:schedule] schedule reminder error: late'],
      ['error', '[reminder_service:load] 42'],
    ]);
  });
});
