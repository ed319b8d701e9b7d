/*
 * Checks the last step of an analysis: `analysisOutcome` reduces a finished job to either an error
 * text or the values to use, and `withAnalysis` puts those values into a note form. Jobs are built
 * through the real job class where possible and as plain objects for combinations that need exact
 * control over both messages.
 */
import { describe, expect, it } from 'vitest';
import { AiAnalysisJob } from '../../../src/data/ai/ai_analysis_center';
import { AiAnalysisResult } from '../../../src/data/ai/ai_service';
import { HexData, type Hexagram } from '../../../src/data/hexagrams/hex64';
import { analysisOutcome, withAnalysis, type FinishedAnalysis } from '../../../src/data/ai/analysis_apply';
import { noteForm } from '../../../src/data/notes/note_form';

const pi = HexData.byId(12)!;
const kun = HexData.byId(1)!;

/**
 * Completes a job with the given result, so that its error message is set by the job itself and
 * not by the test.
 */
function finished(result: AiAnalysisResult): AiAnalysisJob {
  const job = new AiAnalysisJob('今天开会没人发言', 'event');
  job.complete(result);
  return job;
}

describe('analysisOutcome', () => {
  it.each<[string, FinishedAnalysis<Hexagram>, string]>([
    ['a failed job gives its message', finished(AiAnalysisResult.error('分析已取消')), '分析已取消'],
    ['a job without a result', { result: null, errorMessage: null }, '分析失败'],
    [
      "the job's message before the result's",
      { result: AiAnalysisResult.error('结果的消息'), errorMessage: '任务的消息' },
      '任务的消息',
    ],
    [
      "the result's message when the job has none",
      { result: AiAnalysisResult.error('API Key 错误'), errorMessage: null },
      'API Key 错误',
    ],
    [
      'a success without a hexagram',
      {
        result: {
          isSuccess: true,
          hexagram: null,
          reason: 'r',
          plainReason: 'p',
          suggestedLine: null,
          errorMessage: null,
        },
        errorMessage: null,
      },
      '分析失败',
    ],
  ])('%s', (_name, job, error) => {
    // The job's message comes first, then the result's, then the stock text. A success without a
    // hexagram also counts as a failure, because there would be nothing to apply.
    expect(analysisOutcome(job)).toEqual({ ok: false, error });
  });

  it('takes hexagram, reason and commentary of a success', () => {
    expect(
      analysisOutcome(finished(AiAnalysisResult.success(pi, '【核心匹配】天地不交', '上下不通', 5))),
    ).toEqual({
      ok: true,
      hexagram: pi,
      reason: '上下不通',
      plainReason: '【核心匹配】天地不交',
      dynamicLine: 5,
    });
  });

  it.each<[number | null, number | null]>([
    [null, null],
    [1, 1],
    [6, 6],
    [0, null],
    [7, null],
    [99, null],
  ])('suggested line %j gives the changing line %j', (suggested, line) => {
    const outcome = analysisOutcome(finished(AiAnalysisResult.success(pi, '', '', suggested)));
    // Lines run from 1 to 6, so 0, 7 and 99 become null while the analysis itself remains valid. A
    // failed outcome would give false here, which matches none of the expected values.
    expect(outcome.ok && outcome.dynamicLine).toBe(line);
  });
});

describe('withAnalysis', () => {
  const form = { ...noteForm<Hexagram>(null, HexData), content: '开会', hexagram: kun, dynamicLine: 3 };

  it('replaces hexagram and commentary and keeps the line when none was suggested', () => {
    const outcome = analysisOutcome(finished(AiAnalysisResult.success(pi, '正文', '理由')));
    // Throwing narrows the type to the successful case and shows the real message if the outcome
    // is a failure.
    if (!outcome.ok) throw new Error(outcome.error);
    // Spreading the original form into the expectation shows that the content and the other fields
    // stay as they were. The short reason is not copied into the form.
    expect(withAnalysis(form, outcome)).toEqual({
      ...form,
      hexagram: pi,
      plainReason: '正文',
      dynamicLine: 3,
    });
  });

  it('takes a suggested line', () => {
    const outcome = analysisOutcome(finished(AiAnalysisResult.success(pi, '正文', '理由', 2)));
    if (!outcome.ok) throw new Error(outcome.error);
    // The suggested 2 replaces the 3 already in the form.
    expect(withAnalysis(form, outcome).dynamicLine).toBe(2);
  });
});
