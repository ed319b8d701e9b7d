import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildHeaders,
  completionContent,
  postWithRetry,
  postForText,
  serverMessageOf,
} from '../../../src/data/ai/ai_protocol';
import { HttpTimeoutError } from '../../../src/platform';
import { useFakeLlm } from '../../helpers/fake_llm';
import { useTempPlatform } from '../../helpers/platform';

describe('AI protocol', () => {
  useTempPlatform();

  describe('_buildHeaders', () => {
    it('puts the key first and keeps headers already present', () => {
      const h = buildHeaders({
        url: 'u',
        apiKey: 'k',
        model: 'm',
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
      expect(Object.keys(buildHeaders({ url: 'u', apiKey: '', model: 'm', headers: {} }))).toEqual([
        'Content-Type',
        'Accept',
      ]);
    });
  });

  describe('_completionContent', () => {
    const msg = (message: unknown) => ({ choices: [{ message }] });
    it.each([
      ['content', msg({ content: ' 答 ' }), '答'],
      ['reasoning when content is empty', msg({ content: '', reasoning_content: '想' }), '想'],
      ['text last', msg({ content: null, text: 't' }), 't'],
      ['no choices', { choices: [] }, ''],
      ['message not an object', msg('x'), ''],
      ['nothing', {}, ''],
    ])('%s', (_name, json, expected) => {
      expect(completionContent(json)).toBe(expected);
    });
  });

  describe('serverMessageOf', () => {
    it.each([
      ['error.message', '{"error":{"message":"bad key"}}', 'bad key'],
      ['msg', '{"msg":"quota"}', 'quota'],
      ['error without message falls to msg', '{"error":{},"msg":"m"}', 'm'],
      ['error not an object', '{"error":"x","msg":"m"}', ''],
      ['message not a string', '{"error":{"message":5}}', ''],
      ['not JSON', '<html>502</html>', ''],
      ['empty', '', ''],
    ])('%s', (_name, body, expected) => {
      expect(serverMessageOf(body)).toBe(expected);
    });
  });

  describe('postForText', () => {
    const fake = useFakeLlm();
    beforeEach(() => fake().reset());
    const post = (signal?: AbortSignal) => postForText(fake().url, '{"model":"m"}', {}, 10_000, signal);

    it('returns status and body', async () => {
      fake().queue([{ status: 418, body: { msg: 'teapot' } }]);
      expect(await post(new AbortController().signal)).toEqual({ status: 418, text: '{"msg":"teapot"}' });
    });

    it('an aborted signal sends nothing', async () => {
      const controller = new AbortController();
      controller.abort();
      await expect(post(controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
      expect(fake().requests).toHaveLength(0);
    });

    it('aborting while the answer is awaited ends the request', async () => {
      fake().queue([{ text: 'late', delayMs: 8000 }]);
      const controller = new AbortController();
      const pending = post(controller.signal);
      await vi.waitFor(() => expect(fake().requests).toHaveLength(1));
      controller.abort();
      const error = await pending.catch((e: unknown) => e);
      expect(error).toMatchObject({ name: 'AbortError' });
      expect(error).not.toBeInstanceOf(HttpTimeoutError);
    });
  });

  describe('_postWithRetry', () => {
    const fake = useFakeLlm();
    beforeEach(() => fake().reset());
    const timings = { attemptMs: 1000, pauseMs: 1 };
    const post = () =>
      postWithRetry(
        fake().url,
        '{"model":"m","messages":[]}',
        { 'Content-Type': 'application/json' },
        timings,
      );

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

    it('does not retry a time-out', async () => {
      fake().queue([{ text: 'late', delayMs: 1500 }]);
      await expect(postWithRetry(fake().url, '{}', {}, { attemptMs: 50, pauseMs: 1 })).rejects.toThrow(
        HttpTimeoutError,
      );
      expect(fake().requests).toHaveLength(1);
    });
  });
});
