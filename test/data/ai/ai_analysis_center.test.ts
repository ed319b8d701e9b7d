import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_SECTIONS } from '../../../e2e/fakes/fake_llm_server';
import {
  AiAnalysisCenter,
  AiAnalysisJob,
  analysisStatusText,
  type AnalyzeFunction,
} from '../../../src/data/ai/ai_analysis_center';
import { AiAnalysisResult } from '../../../src/data/ai/ai_service';
import { HexData } from '../../../src/data/hexagrams/hex64';
import { saveCustomModel, useFakeLlm } from '../../helpers/fake_llm';
import { useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';
import { eventually } from '../../helpers/eventually';

/** An analysis whose end each test decides: resolves when `finish` is called for its text. */
function scriptedAnalysis() {
  const pending = new Map<string, (r: AiAnalysisResult) => void>();
  const calls: string[] = [];
  const analyze: AnalyzeFunction = ({ text, onDelta }) => {
    calls.push(text);
    onDelta?.(`正在写：${text}`);
    return new Promise((resolve) => pending.set(text, resolve));
  };
  const finish = async (text: string, result: AiAnalysisResult) => {
    pending.get(text)!(result);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { analyze, calls, finish };
}

const ok = AiAnalysisResult.success(HexData.byId(12)!, '正文', '理由', 3);
const failed = AiAnalysisResult.error('分析已取消');

describe('AiAnalysisCenter', () => {
  let script: ReturnType<typeof scriptedAnalysis>;
  beforeEach(() => {
    vi.useFakeTimers();
    script = scriptedAnalysis();
    AiAnalysisCenter.useAnalysisForTests(script.analyze);
  });
  afterEach(() => vi.useRealTimers());
  const center = () => AiAnalysisCenter.instance;

  it('keys by type and trimmed text', () => {
    expect(center().keyFor('  事  ', 'event')).toBe('event\u0000事');
  });

  it('a second start while running returns the same job and starts nothing', () => {
    const a = center().start(' 与人争执 ', 'event');
    const b = center().start('与人争执', 'event');
    expect(b).toBe(a);
    expect(a.text).toBe(' 与人争执 ');
    expect(script.calls).toEqual([' 与人争执 ']);
    expect(a.streamedText).toBe('正在写： 与人争执 ');
  });

  it('different types are different jobs', () => {
    expect(center().start('x', 'event')).not.toBe(center().start('x', 'thought'));
  });

  it('a finished job is returned as it is; a failed one is replaced', async () => {
    const a = center().start('a', 'event');
    await script.finish('a', ok);
    expect([a.status, a.result]).toEqual(['done', ok]);
    expect(center().start('a', 'event')).toBe(a);

    const b = center().start('b', 'event');
    await script.finish('b', failed);
    expect([b.status, b.errorMessage]).toEqual(['failed', '分析已取消']);
    const again = center().start('b', 'event');
    expect(again).not.toBe(b);
    expect(again.status).toBe('running');
    expect(center().peek('b', 'event')).toBe(again);
  });

  it('peek never starts anything', () => {
    expect(center().peek('none', 'event')).toBeNull();
    expect(script.calls).toEqual([]);
  });

  it('keeps 12 finished jobs, dropping the one whose key sorts first', async () => {
    const names = ['m', 'c', 'k', 'a', 'e', 'g', 'i', 'b', 'd', 'f', 'h', 'j', 'l'];
    const jobs = new Map<string, AiAnalysisJob>();
    for (const n of names) {
      jobs.set(n, center().start(n, 'event'));
      await script.finish(n, ok);
    }
    const running = center().start('0-running', 'event');
    expect(center().peek('0-running', 'event')).toBe(running);
    expect(center().peek('a', 'event')).toBeNull();
    for (const n of names.filter((x) => x !== 'a')) expect(center().peek(n, 'event')).toBe(jobs.get(n));
    const dropped = jobs.get('a')!;
    const listener = vi.fn();
    dropped.addListener(listener);
    dropped.applyDelta('late');
    expect(listener).not.toHaveBeenCalled();
  });

  it('never drops running jobs', async () => {
    for (let i = 0; i < 14; i++) center().start(`r${i}`, 'event');
    for (let i = 0; i < 14; i++) expect(center().peek(`r${i}`, 'event')?.status).toBe('running');
    await script.finish('r0', ok);
  });

  it('a throwing analysis still ends the job', async () => {
    AiAnalysisCenter.useAnalysisForTests(() => Promise.reject(new Error('boom')));
    const job = center().start('x', 'event');
    await eventually(() => expect(job.status).toBe('failed'));
    expect(job.errorMessage).toBe('分析暂时失败，请稍后重试');
  });
});

describe('AiAnalysisJob', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks every second until it completes', () => {
    const job = new AiAnalysisJob('t', 'event');
    const listener = vi.fn();
    job.addListener(listener);
    job.startTicker();
    vi.advanceTimersByTime(3000);
    expect(job.elapsedSeconds).toBe(3);
    expect(listener).toHaveBeenCalledTimes(3);
    job.complete(ok);
    vi.advanceTimersByTime(3000);
    expect(job.elapsedSeconds).toBe(3);
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('notifies on every change', () => {
    const job = new AiAnalysisJob('t', 'event');
    const listener = vi.fn();
    job.addListener(listener);
    job.applyDelta('abc');
    job.applyReasoning(12);
    job.cancel();
    expect([job.streamedText, job.reasoningChars, job.cancelled, job.status]).toEqual([
      'abc',
      12,
      true,
      'running',
    ]);
    expect(job.signal.aborted).toBe(true);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['running, waiting', { elapsedSeconds: 5 }, '正在分析 · 已等待 5 秒'],
    [
      'running, thinking',
      { elapsedSeconds: 5, reasoningChars: 1500 },
      '正在分析 · 已等待 5 秒 · 已思考 1.5k 字',
    ],
    [
      'running, thinking 2300',
      { elapsedSeconds: 0, reasoningChars: 2300 },
      '正在分析 · 已等待 0 秒 · 已思考 2.3k 字',
    ],
    [
      'running, writing',
      { elapsedSeconds: 40, streamedText: 'x'.repeat(320), reasoningChars: 900 },
      '正在生成 · 40 秒 · 320 字',
    ],
    ['done', { status: 'done' }, '分析完成'],
    ['failed with message', { status: 'failed', errorMessage: '分析已取消' }, '分析已取消'],
    ['failed without message', { status: 'failed' }, '分析失败'],
  ] as const)('status line: %s', (_name, fields, expected) => {
    const job = Object.assign(new AiAnalysisJob('t', 'event'), fields);
    expect(analysisStatusText(job)).toBe(expected);
  });
});

describe('AiAnalysisCenter with the real service', () => {
  useTempPlatform();
  const fake = useFakeLlm();
  beforeEach(async () => {
    resetAllForTests();
    await saveCustomModel(fake().url, 'fake-slow', 'k');
  });

  it('streams into the job and completes it', async () => {
    const job = AiAnalysisCenter.instance.start('项目延期', 'decision');
    const seen: string[] = [];
    job.addListener(() => seen.push(job.streamedText));
    await eventually(() => expect(job.status).not.toBe('running'));
    expect(job.status).toBe('done');
    expect(job.result?.hexagram?.id).toBe(12);
    expect(job.result?.plainReason).toBe(FAKE_SECTIONS);
    expect(seen.length).toBeGreaterThan(3);
  });

  it('cancel ends the job as failed with the cancel message', async () => {
    await saveCustomModel(fake().url, 'fake-stall', 'k');
    const job = AiAnalysisCenter.instance.start('卡住的流', 'event');
    await eventually(() => expect(job.streamedText).not.toBe(''));
    job.cancel();
    await eventually(() => expect(job.status).toBe('failed'));
    expect(job.errorMessage).toBe('分析已取消');
  });
});
