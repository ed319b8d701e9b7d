import { beforeEach, describe, expect, it } from 'vitest';
import { FAKE_CUT, type RecordedRequest } from '../../../e2e/fakes/fake_llm_server';
import { AiService, buildPrompt } from '../../../src/data/ai/ai_service';
import { testLlmConnection } from '../../../src/data/ai/llm_settings';
import { buildHeaders, postWithRetry } from '../../../src/data/ai/model_client';
import { completionContent } from '../../../src/data/ai/ai_protocol';
import {
  CrossOriginRefusedError,
  HostUnavailableError,
  HttpTimeoutError,
  platform,
} from '../../../src/platform';
import { callLlm } from '../../../src/data/chat/chat_request';
import { saveCustomModel, useFakeLlm } from '../../helpers/fake_llm';
import { useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';

/** Headers the HTTP client adds on its own, whoever builds the request. */
const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
]);

/** What a request carries on the wire besides the client's own headers; the body as its JSON text. */
function wire(request: RecordedRequest) {
  const headers = Object.entries(request.headers)
    // The client sends "accept: */*" when the request gives none.
    .filter(([name, value]) => !CLIENT_HEADERS.has(name) && !(name === 'accept' && value === '*/*'))
    .sort(([a], [b]) => a.localeCompare(b));
  return { method: request.method, path: request.path, headers, body: JSON.stringify(request.body) };
}

const JSON_HEADERS = [
  ['accept', 'application/json'],
  ['authorization', 'Bearer sk-test'],
  ['content-type', 'application/json'],
];

describe('every model request on the wire', () => {
  useTempPlatform();
  const fake = useFakeLlm();
  const sent = () => fake().requests.map(wire);

  beforeEach(() => {
    fake().reset();
    resetAllForTests();
    AiService.setTimingsForTests({ continuation: { attemptMs: 2000, pauseMs: 1 } });
  });

  const analyze = (text: string) => AiService.analyzeStream({ text, typeName: 'event' });

  it('the analysis streams the prompt; a cut answer is continued without a stream', async () => {
    await saveCustomModel(fake().url, 'fake-length', ' sk-test ');
    await analyze('事');
    const prompt = buildPrompt('事', 'event');
    expect(sent()).toEqual([
      {
        method: 'POST',
        path: '/v1/chat/completions',
        headers: JSON_HEADERS,
        body: JSON.stringify({
          model: 'fake-length',
          messages: [{ role: 'user', content: prompt }],
          temperature: 0.3,
          max_tokens: 16384,
          stream: true,
        }),
      },
      {
        method: 'POST',
        path: '/v1/chat/completions',
        headers: JSON_HEADERS,
        body: JSON.stringify({
          model: 'fake-length',
          messages: [
            { role: 'user', content: prompt },
            { role: 'assistant', content: FAKE_CUT },
            { role: 'user', content: '继续输出剩余部分，紧接上文，不要重复已写内容，也不要输出思考过程。' },
          ],
          temperature: 0.3,
          max_tokens: 8192,
        }),
      },
    ]);
  });

  it('a chat request sends its messages, temperature and answer size, with the target’s headers', async () => {
    const target = {
      url: fake().url,
      apiKey: 'sk-test',
      model: 'deepseek-chat',
      headers: { 'X-Trace': '7' },
    };
    await callLlm([{ role: 'user', content: '你好' }], target, { temperature: 0.2, maxTokens: 512 });
    expect(sent()).toEqual([
      {
        method: 'POST',
        path: '/v1/chat/completions',
        headers: [...JSON_HEADERS, ['x-trace', '7']],
        body: '{"model":"deepseek-chat","messages":[{"role":"user","content":"你好"}],"temperature":0.2,"max_tokens":512}',
      },
    ]);
  });

  it('the connection test sends only the key and the content type, and no temperature', async () => {
    await testLlmConnection({ url: fake().url, apiKey: 'sk-test', model: 'm', displayName: '自定义' });
    expect(sent()).toEqual([
      {
        method: 'POST',
        path: '/v1/chat/completions',
        headers: [
          ['authorization', 'Bearer sk-test'],
          ['content-type', 'application/json'],
        ],
        body: '{"model":"m","messages":[{"role":"user","content":"你好，请回复OK"}],"max_tokens":10}',
      },
    ]);
  });
});

describe('model client', () => {
  useTempPlatform();

  describe('buildHeaders', () => {
    it('puts the key first and keeps headers already present', () => {
      const h = buildHeaders({
        url: 'u',
        apiKey: 'k',
        headers: { Accept: 'text/event-stream', 'X-A': '1' },
      });
      expect(Object.entries(h)).toEqual([
        ['Accept', 'text/event-stream'],
        ['X-A', '1'],
        ['Authorization', 'Bearer k'],
        ['Content-Type', 'application/json'],
      ]);
    });

    it('sends no Authorization without a key', () => {
      expect(Object.keys(buildHeaders({ url: 'u', apiKey: '', headers: {} }))).toEqual([
        'Content-Type',
        'Accept',
      ]);
    });
  });

  describe('postWithRetry', () => {
    const fake = useFakeLlm();
    beforeEach(() => fake().reset());
    const timings = { attemptMs: 1000, pauseMs: 1 };
    const request = (body: string) => ({
      url: fake().url,
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    const post = () => postWithRetry(request('{"model":"m","messages":[]}'), timings);

    it('retries dropped connections and returns the third answer', async () => {
      fake().queue([{ drop: true }, { drop: true }, { text: '续写' }]);
      const r = await post();
      expect(r.status).toBe(200);
      expect(completionContent(JSON.parse(r.text) as Record<string, unknown>)).toBe('续写');
      expect(fake().requests).toHaveLength(3);
    });

    it('fails after three dropped connections', async () => {
      fake().queue([{ drop: true }, { drop: true }, { drop: true }, { text: 'never' }]);
      await expect(post()).rejects.toThrow();
      expect(fake().requests).toHaveLength(3);
    });

    it('returns any status without retrying', async () => {
      fake().queue([{ status: 500, body: { error: { message: 'x' } } }]);
      expect((await post()).status).toBe(500);
      expect(fake().requests).toHaveLength(1);
    });

    it.each([
      ['a time-out', HttpTimeoutError],
      ['while the local host is stopped', HostUnavailableError],
      ['a service that refuses web pages', CrossOriginRefusedError],
    ])('does not retry %s', async (_, Failure) => {
      let sent = 0;
      platform().http = {
        request: () => {
          sent++;
          return Promise.reject(new Failure());
        },
      };
      await expect(post()).rejects.toThrow(Failure);
      expect(sent).toBe(1);
    });
  });
});
