/**
 * Reading a model's analysis answer into a hexagram, a reason and the commentary: first as JSON,
 * then as the plain-text layout the prompt asks for, then by hexagram names found in the text.
 */
import { asJsonObject } from '../../models/json';
import { HexData, type Hexagram } from '../hexagrams';
import { stripThinking } from './think_stripper';

/** The outcome of one analysis: a hexagram with reason and commentary, or a message for the user. */
export class AiAnalysisResult {
  private constructor(
    readonly isSuccess: boolean,
    readonly hexagram: Hexagram | null,
    readonly reason: string | null,
    /** The commentary. */
    readonly plainReason: string | null,
    readonly suggestedLine: number | null,
    readonly errorMessage: string | null,
  ) {
    Object.freeze(this);
  }

  static success(
    hexagram: Hexagram,
    plainReason: string,
    reason: string,
    suggestedLine: number | null = null,
  ): AiAnalysisResult {
    return new AiAnalysisResult(true, hexagram, reason, plainReason, suggestedLine, null);
  }

  static error(message: string): AiAnalysisResult {
    return new AiAnalysisResult(false, null, null, null, null, message);
  }
}

/** An integer as it is, or decimal text; anything else is none. */
function idValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string') return /^\s*[+-]?\d+\s*$/.test(value) ? Number(value) : null;
  return null;
}

function textValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError('answer field is not a string');
  return value;
}

/** The answer as a JSON object; an answer that is not one is read as plain text instead. */
export function parseResponse(text: string): AiAnalysisResult {
  const stripped = stripThinking(text);
  let id: number | null;
  let reason: string;
  let plainReason: string;
  let suggestedLine: number | null;
  try {
    const first = stripped.indexOf('{');
    const last = stripped.lastIndexOf('}');
    const span = first >= 0 && last > first ? stripped.slice(first, last + 1) : stripped;
    const json = asJsonObject(JSON.parse(span.trim()));
    if (!json) throw new TypeError('answer is not a JSON object');
    id = idValue(json.hexagramId);
    reason = textValue(json.reason);
    plainReason = textValue(json.plainReason);
    suggestedLine = idValue(json.suggestedLine);
  } catch {
    return parseSimpleResponse(stripped);
  }
  const hexagram = id === null ? null : HexData.byId(id);
  if (!hexagram) return AiAnalysisResult.error('分析结果中的卦象ID无法识别，请重试或更换模型');
  return AiAnalysisResult.success(hexagram, plainReason, reason, suggestedLine);
}

/** The plain-text layout "卦象ID: …", "理由: …", "分析:" and sections, with fall-backs by name. */
export function parseSimpleResponse(text: string): AiAnalysisResult {
  let body = stripThinking(text)
    .replace(/```[a-zA-Z]*\n?/g, '')
    .trim();
  const idText =
    /"hexagramId"\s*:\s*(\d+)/.exec(body)?.[1] ?? /^\s*卦象ID\s*[:：]\s*(\d+)/m.exec(body)?.[1] ?? '';
  const id = idText === '' ? null : Number(idText);
  const reason = extractJsonStringField(body, 'reason') ?? extractPlainReason(body);
  const jsonAnalysis = extractJsonStringField(body, 'plainReason');
  const analysis = jsonAnalysis ? jsonAnalysis : extractPlainAnalysis(body);
  const lineText = /"suggestedLine"\s*:\s*"?(\d+)/.exec(body)?.[1];
  const suggestedLine = lineText === undefined ? null : Number(lineText);

  const hexagram = (id === null ? null : HexData.byId(id)) ?? hexagramNamedIn(body);
  if (!hexagram) return AiAnalysisResult.error('分析结果无法解析，请重试或更换模型');
  if (analysis) body = analysis;
  if (body.includes('"hexagramId"') || body.includes('"plainReason"')) {
    return AiAnalysisResult.error('分析结果解析异常，请重试');
  }
  return AiAnalysisResult.success(hexagram, body, reason ? reason : '根据内容匹配', suggestedLine);
}

/** A hexagram the text names: after a matching keyword, then "<name>卦", then any longer name. */
function hexagramNamedIn(body: string): Hexagram | null {
  const named = /(?:核心匹配|卦象|匹配).{0,60}?([\u4e00-\u9fff]{1,2})(?:卦)?/.exec(body)?.[1];
  const all = HexData.all;
  return (
    (named === undefined ? undefined : all.find((h) => h.name === named)) ??
    all.find((h) => body.includes(`${h.name}卦`)) ??
    all.find((h) => h.name.length > 1 && body.includes(h.name)) ??
    null
  );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t' };

/**
 * The string value of `"field": "…"` in text that may be broken JSON. A double quote ends the value
 * only where the next key or the object's end follows, so unescaped quotes inside survive.
 */
export function extractJsonStringField(text: string, field: string): string | null {
  const start = new RegExp(`"${escapeRegExp(field)}"\\s*:\\s*"`).exec(text);
  if (!start) return null;
  let value = '';
  let i = start.index + start[0].length;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') {
      if (i + 1 < text.length) value += ESCAPES[text[i + 1]] ?? text[i + 1];
      i += 2;
      continue;
    }
    if (c === '"') {
      const after = text.slice(i + 1).trimStart();
      if (after.startsWith('}') || after.startsWith(',}') || /^,\s*"[a-zA-Z]/.test(after)) break;
    }
    value += c;
    i++;
  }
  return value.trim();
}

/** The text of the "理由:" line; none when there is no such line. */
export function extractPlainReason(text: string): string | null {
  const m = /^\s*理由\s*[:：]\s*([^\n]*)/m.exec(text);
  return m ? m[1].trim() : null;
}

/** Everything after the "卦象ID:" line, without the reason line and the "分析:" heading. */
export function extractPlainAnalysis(text: string): string | null {
  const m = /^\s*卦象ID\s*[:：]\s*\d+/m.exec(text);
  if (!m) return null;
  const rest = text
    .slice(m.index + m[0].length)
    .replace(/^\s*理由\s*[:：][^\n]*(?:\n|$)/, '')
    .replace(/^\s*(?:趋势)?分析\s*[:：]?\s*(?:\n|$)/, '');
  return rest.trim();
}
