/**
 * One non-streamed chat-completions request of the chat assistant and the user texts of its failures.
 * Each request has its own connection; the caller may abort it through a signal.
 */
import { asJsonObject, jsonText } from '../../models/json';
import { compactErrorText } from '../../utils/error_text';
import { moduleLog } from '../../utils/log';
import type { AiGatewayTarget, CompletionBody, ModelMessage } from '../ai';
import { buildModelRequest, sendModelRequest, stripThinking } from '../ai';
import { explainedRequestFailure } from '../../platform';

const log = moduleLog('chat_request');

export interface LlmRequestParams {
  url: string;
  apiKey: string;
  headers: Record<string, string>;
  body: CompletionBody;
}

/** The whole exchange, head and body, must finish within this. */
const LLM_REQUEST_LIMIT_MS = 180_000;

/** The user text for a failed HTTP status; `detail` is the server's own text, if any. */
export function llmHttpMessage(status: number, detail: string): string {
  switch (status) {
    case 400:
      return '请求格式不正确，请稍后重试';
    case 401:
      return 'API Key 错误或已失效，请到“大模型设置”检查后重试';
    case 403:
      return '当前 API Key 没有访问权限，请检查账号余额或权限';
    case 429:
      return '今日 AI 体验次数已用完，明天再来，或在设置中填写自己的 API Key';
    case 502:
    case 503:
      return 'AI服务暂时不可用，请稍后重试';
    default:
      return detail.trim() !== '' ? compactErrorText(detail) : 'AI服务返回错误，请稍后重试';
  }
}

function nonBlankString(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The text of a response message: its content (a string or a list of parts), reasoning or "text". */
export function extractMessageText(message: unknown): string {
  if (typeof message === 'string') return message;
  const m = asJsonObject(message);
  if (!m) return '';
  const content = nonBlankString(m.content);
  if (content !== null) return content;
  if (Array.isArray(m.content)) {
    let joined = '';
    for (const part of m.content) {
      const p = asJsonObject(part);
      if (!p) continue;
      if (typeof p.text === 'string') joined += p.text;
      if (typeof p.content === 'string') joined += p.content;
    }
    if (joined !== '') return joined;
  }
  return nonBlankString(m.reasoning_content) ?? nonBlankString(m.text) ?? '';
}

function errorDetail(bodyText: string): string {
  try {
    const json = asJsonObject(JSON.parse(bodyText));
    if (!json) return '';
    const detail = json.detail ?? json.error;
    return detail === undefined || detail === null ? '' : jsonText(detail);
  } catch {
    return '';
  }
}

/** The answer of a status-200 body; throws when the body is not JSON. */
function answerOf(bodyText: string): string {
  const json = asJsonObject(JSON.parse(bodyText));
  const choices = json?.choices;
  const first = Array.isArray(choices) && choices.length > 0 ? asJsonObject(choices[0]) : null;
  const text = stripThinking(first ? extractMessageText(first.message) : '');
  if (text !== '') return text;
  const reason = first?.finish_reason;
  const finish = reason === undefined || reason === null ? '' : jsonText(reason);
  return finish !== ''
    ? `模型返回了空内容（finish_reason=${finish}），请稍后重试或更换模型`
    : '模型返回了空内容，请稍后重试或更换模型';
}

/**
 * Sends one request and returns the answer text or a user text for its failure. A missing answer
 * (no connection, time-out, a body that is not JSON) gives null; an abort through `signal` rejects
 * with the AbortError, so a stopped question never gets an answer; a stopped local host and a
 * service that refuses web pages reject with their own errors.
 */
export async function requestLlm(params: LlmRequestParams, signal?: AbortSignal): Promise<string | null> {
  const request = buildModelRequest(params, params.body);
  try {
    const response = await sendModelRequest(request, LLM_REQUEST_LIMIT_MS, signal);
    if (response.status !== 200) return llmHttpMessage(response.status, errorDetail(response.text));
    return answerOf(response.text);
  } catch (e) {
    // Without the local host, or from a service that refuses web pages, no later request of this
    // answer can succeed either.
    if (signal?.aborted || explainedRequestFailure(e) !== null) throw e;
    log.debug('requestLlm', e instanceof SyntaxError ? 'answer is not valid JSON' : e);
    return null;
  }
}

export interface LlmCallOptions {
  temperature?: number;
  maxTokens?: number;
  signal?: AbortSignal;
}

/** Builds the body for the target and sends it (temperature 0.7 and 2000 answer tokens by default). */
export function callLlm(
  messages: ModelMessage[],
  target: AiGatewayTarget,
  { temperature = 0.7, maxTokens = 2000, signal }: LlmCallOptions = {},
): Promise<string | null> {
  const body: CompletionBody = { model: target.model, messages, temperature, max_tokens: maxTokens };
  return requestLlm({ url: target.url, apiKey: target.apiKey, headers: target.headers, body }, signal);
}
