import { beforeEach, describe, expect, it } from 'vitest';
import {
  callLlm,
  extractMessageText,
  llmHttpMessage,
  requestLlm,
  type LlmRequestParams,
} from '../../../src/data/chat/chat_request';
import { useFakeLlm } from '../../helpers/fake_llm';
import { useLogLines } from '../../helpers/log';
import { useTempPlatform } from '../../helpers/platform';

describe('llmHttpMessage', () => {
  it.each([
    [400, '', '请求格式不正确，请稍后重试'],
    [401, 'x', 'API Key 错误或已失效，请到“大模型设置”检查后重试'],
    [403, '', '当前 API Key 没有访问权限，请检查账号余额或权限'],
    [429, '', '今日 AI 体验次数已用完，明天再来，或在设置中填写自己的 API Key'],
    [502, '', 'AI服务暂时不可用，请稍后重试'],
    [503, 'busy', 'AI服务暂时不可用，请稍后重试'],
    [500, '  model   overloaded \n', 'model overloaded'],
    [404, '   ', 'AI服务返回错误，请稍后重试'],
  ])('%i with %j', (status, detail, text) => {
    expect(llmHttpMessage(status, detail)).toBe(text);
  });
});

describe('extractMessageText', () => {
  it.each([
    ['a string message', '直接文本', '直接文本'],
    ['no object', 42, ''],
    ['content', { content: '回答', reasoning_content: '想法' }, '回答'],
    ['blank content falls to the reasoning', { content: '  ', reasoning_content: '想法' }, '想法'],
    ['content parts', { content: [{ text: '甲' }, { content: '乙' }, 'x', { text: 1 }] }, '甲乙'],
    ['empty parts fall to "text"', { content: [{}], text: '文本' }, '文本'],
    ['nothing usable', { content: null, reasoning_content: ' ' }, ''],
  ])('%s', (_name, message, text) => {
    expect(extractMessageText(message)).toBe(text);
  });
});

describe('requestLlm', () => {
  useTempPlatform();
  const fake = useFakeLlm();
  const logs = useLogLines();
  beforeEach(() => {
    fake().reset();
  });

  const params = (over: Partial<LlmRequestParams> = {}): LlmRequestParams => ({
    url: fake().url,
    apiKey: 'sk-test',
    headers: {},
    body: { model: 'm', messages: [{ role: 'user', content: '你好' }], temperature: 0.7, max_tokens: 2000 },
    ...over,
  });
  const choice = (message: unknown, finish_reason: unknown = 'stop') => ({
    status: 200,
    body: { choices: [{ index: 0, message, finish_reason }] },
  });

  it('posts the body with the bearer key and JSON headers, keeping given ones', async () => {
    fake().queue([{ text: '<think>先想</think>\n答案 ' }]);
    const answer = await requestLlm(params({ headers: { 'X-Extra': '1', Accept: 'text/plain' } }));
    expect(answer).toBe('答案');
    const [request] = fake().requests;
    expect(request.body).toEqual(params().body);
    expect(request.headers).toMatchObject({
      authorization: 'Bearer sk-test',
      'content-type': 'application/json',
      accept: 'text/plain',
      'x-extra': '1',
    });
  });

  it.each([
    ['only reasoning', choice({ content: null, reasoning_content: '只有推理' }), '只有推理'],
    [
      'only a think block, with its finish reason',
      choice({ content: '<think>全是思考</think>' }, 'length'),
      '模型返回了空内容（finish_reason=length），请稍后重试或更换模型',
    ],
    ['empty, no finish reason', choice({ content: '' }, null), '模型返回了空内容，请稍后重试或更换模型'],
    ['no choices', { status: 200, body: { choices: [] } }, '模型返回了空内容，请稍后重试或更换模型'],
    [
      '401',
      { status: 401, body: { error: { message: 'bad key' } } },
      'API Key 错误或已失效，请到“大模型设置”检查后重试',
    ],
    ['500 with "detail"', { status: 500, body: { detail: '服务器  忙' } }, '服务器 忙'],
    ['500 with an "error" object', { status: 500, body: { error: { message: 'x' } } }, '{"message":"x"}'],
    ['500 with a body that is not JSON', { status: 500, body: 'oops' }, 'AI服务返回错误，请稍后重试'],
  ])('answers %s', async (_name, reply, text) => {
    fake().queue([reply]);
    expect(await requestLlm(params())).toBe(text);
  });

  it('gives null and logs for a 200 body that is not JSON, and for no connection', async () => {
    fake().queue([{ status: 200, body: 'not json' }]);
    expect(await requestLlm(params())).toBeNull();
    expect(await requestLlm(params({ url: 'http://127.0.0.1:9/v1/chat/completions' }))).toBeNull();
    expect(logs.filter((l) => l.startsWith('[chat_request:requestLlm]'))).toHaveLength(2);
    expect(logs.join('\n')).not.toContain('sk-test');
  });

  it('rejects with an AbortError when stopped while waiting', async () => {
    fake().queue([{ text: '迟到的回答', delayMs: 5000 }]);
    const controller = new AbortController();
    const pending = requestLlm(params(), controller.signal);
    while (fake().requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    const error: unknown = await pending.catch((e: unknown) => e);
    expect((error as Error).name).toBe('AbortError');
  });

  it('callLlm builds the body from the target and the defaults', async () => {
    fake().queue([{ text: 'ok' }]);
    const target = { url: fake().url, apiKey: 'k', model: 'deepseek-chat', headers: {} };
    await callLlm([{ role: 'system', content: 's' }], target);
    await callLlm([{ role: 'system', content: 's' }], target, { temperature: 0, maxTokens: 99 });
    expect(fake().requests.map((r) => r.body)).toEqual([
      {
        model: 'deepseek-chat',
        messages: [{ role: 'system', content: 's' }],
        temperature: 0.7,
        max_tokens: 2000,
      },
      {
        model: 'deepseek-chat',
        messages: [{ role: 'system', content: 's' }],
        temperature: 0,
        max_tokens: 99,
      },
    ]);
  });
});
