/**
 * The one-shot hexagram analysis: the event text goes to the configured model with a fixed prompt,
 * the streamed answer is shown while it arrives and then read into an `AiAnalysisResult`. Every
 * failure ends as a result with a Chinese message; nothing here throws to the caller.
 */
import { explainedRequestFailure, HttpTimeoutError, type HttpResponse } from '../../platform';
import { asJsonObject } from '../../models/json';
import { compactErrorText } from '../../utils/error_text';
import { moduleLog } from '../../utils/log';
import { AiAnalysisResult, parseResponse } from './ai_answer_parser';
import { isUsableRequestUrl, resolveAiGatewayTarget, type AiGatewayTarget } from './ai_gateway';
import { completionContent, isSocketError, serverMessageOf } from './ai_protocol';
import { AiStreamFormatError, parseStreamLine, readLines } from './ai_stream';
import { beginAiTask, endAiTask } from './ai_task_guard';
import { HexData } from '../hexagrams';
import { LlmSettings } from './llm_settings';
import {
  buildModelRequest,
  defaultRetryTimings,
  openModelStream,
  postWithRetry,
  type RetryTimings,
  type StreamLimits,
} from './model_client';
import { stripThinking, ThinkStripper } from './think_stripper';
import { service } from '../../utils/service';

const log = moduleLog('ai_service');

export { AiAnalysisResult } from './ai_answer_parser';

/** Time limits of one analysis; tests shorten them. */
export interface AiServiceTimings extends StreamLimits {
  continuation: RetryTimings;
}

const defaultTimings: AiServiceTimings = {
  headMs: 30_000,
  deadlineMs: 180_000,
  continuation: defaultRetryTimings,
};

/** One analysis to run. */
export interface AnalyzeOptions {
  /** The event text, used unchanged. */
  text: string;
  /** The note type's name, as the prompt gives it. */
  typeName: string;
  /** Aborting it stops the analysis at once, at any stage before a continuation; it ends as "分析已取消". */
  signal?: AbortSignal;
  /** Receives the whole visible answer after each piece. */
  onDelta?: (visibleText: string) => void;
  /** Receives the running count of thinking characters. */
  onReasoning?: (thinkingChars: number) => void;
}

const CACHE_LIMIT = 20;

export const NO_KEY_MESSAGE =
  '请先在「大模型设置」中填写你自己的大模型 API Key（如 DeepSeek、通义千问），填写后即可使用 AI 分析';
const BAD_URL_MESSAGE = '请求地址无法识别，请在「大模型设置」中检查请求地址';
const CANCELLED_MESSAGE = '分析已取消';
const TIMEOUT_MESSAGE = '分析超过 3 分钟未完成，请更换更快的模型或精简内容后重试';
const NETWORK_MESSAGE = '网络连接失败，请检查网络或稍后重试';
const FAILED_MESSAGE = '分析暂时失败，请稍后重试';
const NO_CONTENT_MESSAGE = '模型没有返回有效分析内容，请稍后重试，或更换模型';
const CUT_OFF_NOTICE = '（输出达到长度上限，以下是已生成的部分）';
const CUT_OFF_MESSAGE =
  '输出达到长度上限，分析未完整生成。请精简内容后重试，或在设置中更换支持更长输出的模型';
const CONTINUE_PROMPT = '继续输出剩余部分，紧接上文，不要重复已写内容，也不要输出思考过程。';

/** Raised inside the stream loop when the caller asked to stop. */
class AnalysisCancelled extends Error {
  constructor() {
    super('analysis cancelled');
    this.name = 'AnalysisCancelled';
  }
}

/**
 * What the analyses of the process share: successful results by (text, type, URL, model), oldest
 * first, and the time limits.
 */
const shared = service(() => ({
  cache: new Map<string, AiAnalysisResult>(),
  timings: defaultTimings,
}));

export const AiService = {
  setTimingsForTests(timings: Partial<AiServiceTimings>): void {
    shared.instance.timings = { ...defaultTimings, ...timings };
  },

  /** Analyses the text as a note of its type; every failure, a cancel among them, ends as an error result. */
  async analyzeStream(options: AnalyzeOptions): Promise<AiAnalysisResult> {
    const { text, typeName } = options;
    let target: AiGatewayTarget;
    try {
      target = await resolveAiGatewayTarget(await LlmSettings.load());
    } catch (e) {
      log.warn('config', e);
      return AiAnalysisResult.error(FAILED_MESSAGE);
    }
    if (target.url === '') return AiAnalysisResult.error(NO_KEY_MESSAGE);
    if (!isUsableRequestUrl(target.url)) return AiAnalysisResult.error(BAD_URL_MESSAGE);

    const prompt = buildPrompt(text, typeName);
    const key = JSON.stringify([text, typeName, target.url, target.model]);
    const cached = shared.instance.cache.get(key);
    if (cached) return cached;

    await beginAiTask();
    try {
      return await analyze(target, prompt, key, options);
    } catch (e) {
      if (e instanceof AnalysisCancelled) return AiAnalysisResult.error(CANCELLED_MESSAGE);
      // A JSON error's text quotes the answer, which never goes to the log.
      log.debug('analyzeStream', e instanceof SyntaxError ? 'answer is not valid JSON' : e);
      if (e instanceof HttpTimeoutError) return AiAnalysisResult.error(TIMEOUT_MESSAGE);
      const explained = explainedRequestFailure(e);
      if (explained !== null) return AiAnalysisResult.error(explained);
      if (isSocketError(e)) return AiAnalysisResult.error(NETWORK_MESSAGE);
      return AiAnalysisResult.error(FAILED_MESSAGE);
    } finally {
      await endAiTask();
    }
  },
};

async function analyze(
  target: AiGatewayTarget,
  prompt: string,
  key: string,
  { signal, onDelta = () => undefined, onReasoning = () => undefined }: AnalyzeOptions,
): Promise<AiAnalysisResult> {
  const request = buildModelRequest(target, {
    model: target.model,
    messages: [{ role: 'user', content: prompt }],
    temperature: 0.3,
    max_tokens: 16384,
    stream: true,
  });

  // The client of this analysis: the caller's abort closes the connection, and the time limits of
  // the request end a stream that stays silent.
  const client = new AbortController();
  const onAbort = () => client.abort(new AnalysisCancelled());
  if (signal?.aborted) onAbort();
  signal?.addEventListener('abort', onAbort, { once: true });

  let cutOff = false;
  let raw = '';
  let visible = '';
  let thinking = 0;
  const stripper = new ThinkStripper();
  try {
    const response: HttpResponse = await openModelStream(request, shared.instance.timings, client.signal);
    if (response.status !== 200) {
      const message = serverMessageOf(await response.text());
      return AiAnalysisResult.error(apiErrorMessage(response.status, message));
    }
    for await (const line of readLines(response.body)) {
      if (signal?.aborted) throw new AnalysisCancelled();
      const piece = parseStreamLine(line);
      if (!piece) continue;
      if (piece.cutOff) cutOff = true;
      if (piece.reasoning) {
        thinking += piece.reasoning.length;
        onReasoning(thinking);
      }
      if (!piece.content) continue;
      raw += piece.content;
      visible += stripper.feed(piece.content);
      if (stripper.hiddenChars > thinking) {
        thinking = stripper.hiddenChars;
        onReasoning(thinking);
      }
      onDelta(visible);
    }
  } catch (e) {
    // The caller's abort surfaces as whatever the client failed with; report it as a cancel.
    throw signal?.aborted ? new AnalysisCancelled() : e;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    client.abort();
  }

  // The stripper holds back a possible tag start; the panel must end with the full text too.
  const tail = stripper.flush();
  if (tail !== '') {
    visible += tail;
    onDelta(visible);
  }
  const answer = stripThinking(visible);
  if (!cutOff) {
    const text = answer !== '' ? answer : stripThinking(raw);
    if (text === '') return AiAnalysisResult.error(NO_CONTENT_MESSAGE);
    const result = parseResponse(text);
    if (result.isSuccess) remember(key, result);
    return result;
  }
  return finishCutOff(target, prompt, key, answer, signal);
}

/** An answer cut by its length limit: keep it if it reads, else ask once for the rest. */
async function finishCutOff(
  target: AiGatewayTarget,
  prompt: string,
  key: string,
  cutAnswer: string,
  signal: AbortSignal | undefined,
): Promise<AiAnalysisResult> {
  let answer = cutAnswer;
  if (answer !== '') {
    const result = parseResponse(answer);
    if (result.isSuccess) return result;
  }
  if (answer !== '' && !signal?.aborted) {
    const request = buildModelRequest(target, {
      model: target.model,
      messages: [
        { role: 'user', content: prompt },
        { role: 'assistant', content: answer },
        { role: 'user', content: CONTINUE_PROMPT },
      ],
      temperature: 0.3,
      max_tokens: 8192,
    });
    const response = await postWithRetry(request, shared.instance.timings.continuation);
    if (response.status === 200) {
      const json = asJsonObject(JSON.parse(response.text));
      if (!json) throw new AiStreamFormatError('continuation answer is not a JSON object');
      const rest = stripThinking(completionContent(json));
      const joined = stripThinking(`${answer}\n${rest}`);
      if (joined !== '') {
        const result = parseResponse(joined);
        if (result.isSuccess) {
          remember(key, result);
          return result;
        }
        answer = joined;
      }
    }
  }
  if (answer === '') return AiAnalysisResult.error(CUT_OFF_MESSAGE);
  return AiAnalysisResult.success(HexData.byId(1)!, `${CUT_OFF_NOTICE}\n${answer}`, '');
}

function remember(key: string, result: AiAnalysisResult): void {
  shared.instance.cache.set(key, result);
  if (shared.instance.cache.size > CACHE_LIMIT) {
    const oldest = shared.instance.cache.keys().next().value;
    if (oldest !== undefined) shared.instance.cache.delete(oldest);
  }
}

/**
 * The table's ids with their names ("1坤 2复 3师 …"): the ids are this app's own numbering, which no
 * model knows, and some names stand under two ids, so the model is asked for the id from this list.
 */
const HEXAGRAM_ID_LIST = `卦象ID 必须取自下表（编号后为卦名）：${HexData.all.map((h) => `${h.id}${h.name}`).join(' ')}`;

/** The one user message of an analysis. */
export function buildPrompt(text: string, typeName: string): string {
  return [
    '你是一位精通周易、管子、战国策、左传、春秋、夜航船、博弈论的决策顾问。',
    '直接分析用户输入的事件或问题，不要展示思考过程。从64卦中选择最匹配的1个卦象（伏羲先天序ID）。',
    '',
    '分析总长控制在700至900个汉字，必须完整包含以下7个方面，引用至少2部典籍（在分析中写出书名）：',
    '1. 核心匹配：卦象与当前处境的关联',
    '2. 错卦对照：六爻全反的反向视角',
    '3. 变卦指引：某爻变动昭示的发展方向',
    '4. 关联卦象：覆卦互卦综卦揭示隐藏因素',
    '5. 下一步走向：基于关联卦象预判未来；如果用户输入中有明确提问（如"怎么办""如何选择""后续如何"），在此部分直接明确解答该问题',
    '6. 历史参照：引用左传/战国策/夜航船/管子的具体案例',
    '7. 策略建议：结合博弈论的应对措施和解决步骤',
    '',
    `事件类型: ${typeName}`,
    '',
    `用户输入: "${text}"`,
    '',
    '严格按以下纯文本格式输出，不要输出 JSON、代码块、思考过程或额外解释：',
    '卦象ID: 数字',
    '理由: 一句话说明匹配理由',
    '分析:',
    '【核心匹配】内容',
    '【错卦对照】内容',
    '【变卦指引】内容',
    '【关联卦象】内容',
    '【下一步走向】内容',
    '【历史参照】内容',
    '【策略建议】内容',
    '每个部分只写1至2句，不省略、不使用“略”或“同上”。',
    HEXAGRAM_ID_LIST,
    '',
  ].join('\n');
}

/** The message for a status other than 200 of the analysis request. */
export function apiErrorMessage(status: number, serverMessage: string): string {
  const hasMessage = serverMessage.trim() !== '';
  switch (status) {
    case 401:
      return 'API Key 错误或已失效，请到“大模型设置”检查后重试';
    case 403:
      return '当前 API Key 没有访问权限，请检查账号余额或权限';
    case 429:
      return '请求过于频繁或额度已用完，请稍后重试，或在「大模型设置」中更换模型';
    case 502:
      return 'AI服务暂时不可用，请稍后重试';
    case 503:
      return hasMessage
        ? compactErrorText(serverMessage)
        : '在线 AI 服务已关闭，请在「大模型设置」中填写你自己的 API Key';
    default:
      return hasMessage ? compactErrorText(serverMessage) : 'AI服务返回错误，请稍后重试';
  }
}
