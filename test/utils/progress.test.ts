import { describe, expect, it } from 'vitest';
import { progressLabel, ProgressReporter, runWithProgress } from '../../src/utils/progress';

describe('ProgressReporter', () => {
  it('starts at 0 with the default message until the creator gives one', () => {
    const plain = new ProgressReporter();
    expect([plain.fraction.value, plain.message.value]).toEqual([0, '正在处理...']);
    const named = new ProgressReporter('正在恢复笔记...');
    expect([named.fraction.value, named.message.value]).toEqual([0, '正在恢复笔记...']);
  });

  it.each([
    [-0.5, 0],
    [0, 0],
    [0.35, 0.35],
    [1, 1],
    [1.7, 1],
  ])('update(%s) keeps the fraction %s', (given, kept) => {
    const reporter = new ProgressReporter();
    reporter.update('正在读取笔记图片 1/3', given);
    expect([reporter.fraction.value, reporter.message.value]).toEqual([kept, '正在读取笔记图片 1/3']);
  });

  it('indeterminate drops the fraction and notifies followers of both values', () => {
    const reporter = new ProgressReporter();
    const seen: string[] = [];
    reporter.fraction.addListener(() => seen.push(`fraction ${String(reporter.fraction.value)}`));
    reporter.message.addListener(() => seen.push(`message ${reporter.message.value}`));
    reporter.update('a', 0.5);
    reporter.indeterminate('正在加密备份，请稍候...');
    expect(seen).toEqual(['fraction 0.5', 'message a', 'fraction null', 'message 正在加密备份，请稍候...']);
  });
});

describe('progressLabel', () => {
  it.each([
    [null, '正在处理...'],
    [0, '处理进度 0%'],
    [0.05, '处理进度 5%'],
    [0.424, '处理进度 42%'],
    [0.96, '处理进度 96%'],
    [1, '处理进度 100%'],
  ])('%s → %s', (fraction, label) => {
    expect(progressLabel(fraction)).toBe(label);
  });
});

describe('runWithProgress', () => {
  /** A presenter that records what happens; closing takes a few turns, as an animation would. */
  function recorder() {
    const events: string[] = [];
    const present = async (reporter: ProgressReporter) => {
      events.push(`shown: ${reporter.message.value}`);
      return async () => {
        events.push('closing');
        await Promise.resolve();
        await Promise.resolve();
        events.push('gone');
      };
    };
    return { events, present };
  }

  it('shows the dialog with the first message, runs the task with its reporter, and returns after it is gone', async () => {
    const { events, present } = recorder();
    const result = await runWithProgress(
      present,
      async (reporter) => {
        events.push(`task: ${reporter.message.value}`);
        reporter.update('恢复完成', 1);
        return 42;
      },
      '正在恢复笔记...',
    );
    events.push(`returned ${result}`);
    expect(events).toEqual([
      'shown: 正在恢复笔记...',
      'task: 正在恢复笔记...',
      'closing',
      'gone',
      'returned 42',
    ]);
  });

  it('closes the dialog when the task fails and passes the failure on', async () => {
    const { events, present } = recorder();
    const failure = new Error('disk full');
    await expect(
      runWithProgress(
        present,
        async () => {
          throw failure;
        },
        '正在准备备份数据...',
      ).finally(() => events.push('settled')),
    ).rejects.toBe(failure);
    expect(events).toEqual(['shown: 正在准备备份数据...', 'closing', 'gone', 'settled']);
  });
});
