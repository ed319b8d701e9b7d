/*
 * Exercises the reading of a model's answer into a hexagram, a reason, an analysis and an optional
 * line. The strict reading takes the requested layout or valid JSON, and falls back to a tolerant
 * reading that picks fields out of broken JSON or looks for a hexagram's name in prose. The
 * helpers tested last are the pieces for single JSON fields and for the lines of the plain layout.
 */
import { describe, expect, it } from 'vitest';
import {
  extractJsonStringField,
  extractPlainAnalysis,
  extractPlainReason,
  parseResponse,
  parseSimpleResponse,
} from '../../../src/data/ai/ai_answer_parser';
import { FAKE_ANSWER, FAKE_REASON, FAKE_SECTIONS } from '../../../e2e/fakes/fake_llm_server';

/** The fields of a result that tests compare. */
function summary(r: ReturnType<typeof parseResponse>) {
  // A failure is reduced to its message, so a success never equals an expected error.
  return r.isSuccess
    ? { id: r.hexagram?.id, reason: r.reason, plainReason: r.plainReason, line: r.suggestedLine }
    : { error: r.errorMessage };
}

describe('parseResponse', () => {
  // Numbers sent as text are converted and a null reason becomes empty. A reason of the wrong
  // type, such as 5, gives the stock reason while id and analysis are kept. An id with no
  // hexagram, such as 99, is an error and not a guess, and the id 1 inside the thinking block must
  // not win over the 2 after it.
  it.each([
    [
      'the requested layout',
      FAKE_ANSWER,
      { id: 12, reason: FAKE_REASON, plainReason: FAKE_SECTIONS, line: null },
    ],
    [
      'JSON with the id as text',
      '{"hexagramId":"12","reason":"r","plainReason":"p","suggestedLine":"3"}',
      { id: 12, reason: 'r', plainReason: 'p', line: 3 },
    ],
    [
      'JSON inside a code fence and text',
      '好的：\n```json\n{"hexagramId": 63, "reason": null, "plainReason": "p"}\n```',
      { id: 63, reason: '', plainReason: 'p', line: null },
    ],
    [
      'JSON id unknown',
      '{"hexagramId":99,"reason":"r","plainReason":"p"}',
      { error: '分析结果中的卦象ID无法识别，请重试或更换模型' },
    ],
    ['JSON without id', '{"reason":"r"}', { error: '分析结果中的卦象ID无法识别，请重试或更换模型' }],
    [
      'thinking removed first',
      '<think>{"hexagramId":1}</think>{"hexagramId":2,"reason":"r","plainReason":"p"}',
      { id: 2, reason: 'r', plainReason: 'p', line: null },
    ],
    [
      'JSON with a wrong type falls back to the plain reading',
      '{"hexagramId": 12, "reason": 5, "plainReason": "正文"}',
      { id: 12, reason: '根据内容匹配', plainReason: '正文', line: null },
    ],
  ])('%s', (_name, text, expected) => {
    expect(summary(parseResponse(text))).toEqual(expected);
  });
});

describe('parseSimpleResponse', () => {
  it.each([
    ['names a hexagram with 卦', '这件事像既济卦，事成之后更要谨慎。', { id: 63 }],
    ['name after a keyword', '核心匹配：明夷，光明受伤。', { id: 4 }],
    ['a longer name alone', '眼下可谓同人之象，需要合作。', { id: 13 }],
    ['id from the layout', '  卦象ID：7\n理由：随势而动\n趋势分析\n内容', { id: 7 }],
    ['nothing found', '今天天气不错。', { error: '分析结果无法解析，请重试或更换模型' }],
  ])('%s', (_name, text, expected) => {
    const r = parseSimpleResponse(text);
    expect(r.isSuccess ? { id: r.hexagram?.id } : { error: r.errorMessage }).toEqual(expected);
  });

  it('reads broken JSON field by field', () => {
    // JSON.parse would refuse this for its bare quotes and missing brace. Read one by one, the
    // fields still give the id, a real line break for the escaped one, and the number 4 from its
    // text.
    const r = parseSimpleResponse(
      '```json\n{"hexagramId": 12, "reason": "他说"好"", "plainReason": "第一行\\n第二行", "suggestedLine": "4"\n',
    );
    expect(summary(r)).toEqual({ id: 12, reason: '他说"好"', plainReason: '第一行\n第二行', line: 4 });
  });

  it('refuses JSON it cannot read', () => {
    // The id is readable but the analysis is empty. Text that looks like JSON must end in an error
    // here, or the raw JSON would be shown as the analysis.
    const r = parseSimpleResponse('{"hexagramId": 12, "plainReason": ""}');
    expect(r.errorMessage).toBe('分析结果解析异常，请重试');
  });

  it('uses the whole text when no analysis is found, with the stock reason', () => {
    const r = parseSimpleResponse('这像既济卦。');
    expect(summary(r)).toEqual({ id: 63, reason: '根据内容匹配', plainReason: '这像既济卦。', line: null });
  });
});

describe('extractJsonStringField', () => {
  // A quote ends the value only if a comma or closing brace follows, spaces aside. In the third
  // case the quotes around 好 are followed by other text and stay; the one before the comma ends
  // it. Without such an end, the rest is taken and trimmed.
  it.each([
    ['simple', '{"reason": "abc"}', 'reason', 'abc'],
    ['escapes', '{"reason":"a\\nb\\tc\\"d\\\\e"}', 'reason', 'a\nb\tc"d\\e'],
    ['quote inside survives', '{"reason":"他说"好"再说", "x": 1}', 'reason', '他说"好"再说'],
    ['ends before ,}', '{"reason":"v" ,}', 'reason', 'v'],
    ['runs to the end', '{"reason":"unterminated  ', 'reason', 'unterminated'],
    ['lone backslash at the end', '{"reason":"ab\\', 'reason', 'ab'],
    ['missing', '{"other":"x"}', 'reason', null],
    ['field name taken literally', '{"a.b":"v"}', 'a.b', 'v'],
  ])('%s', (_name, text, field, expected) => {
    expect(extractJsonStringField(text, field)).toBe(expected);
  });
});

describe('plain layout pieces', () => {
  // Both the ASCII and the full-width colon are accepted, as is indentation, and the reason stops
  // at the end of its line.
  it.each([
    ['理由: 一句话 \n下一行', '一句话'],
    ['前文\n  理由：中文冒号', '中文冒号'],
    ['没有理由行', null],
  ])('_extractPlainReason(%j)', (text, expected) => {
    expect(extractPlainReason(text)).toBe(expected);
  });

  // A heading alone on its line is dropped and the text below it returned. With text on the
  // heading's own line, that line is kept whole. Without the hexagram line the result is null, so
  // prose is not mistaken for the layout.
  it.each([
    ['卦象ID: 12\n理由: r\n分析:\n正文\n第二段', '正文\n第二段'],
    ['卦象ID: 12\n分析：\n正文', '正文'],
    ['卦象ID: 12\n趋势分析\n正文', '正文'],
    ['卦象ID: 12\n理由: r\n分析: 同一行的正文', '分析: 同一行的正文'],
    ['没有卦象', null],
  ])('_extractPlainAnalysis(%j)', (text, expected) => {
    expect(extractPlainAnalysis(text)).toBe(expected);
  });
});
