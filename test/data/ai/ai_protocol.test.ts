/*
 * Pins down the lowest layer of a model call: which text is taken out of a completion, which
 * message is taken out of an error body, and how a single POST ends when it is aborted. The two
 * parsers are checked as tables, with an empty string as the answer for input that holds nothing
 * usable. The POST cases talk to a fake LLM server whose queued replies and recorded requests are
 * reset before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { completionContent, postForText, serverMessageOf } from '../../../src/data/ai/ai_protocol';
import { HttpTimeoutError } from '../../../src/platform';
import { useFakeLlm } from '../../helpers/fake_llm';
import { useTempPlatform } from '../../helpers/platform';
import { eventually } from '../../helpers/eventually';

describe('AI protocol', () => {
  useTempPlatform();

  describe('completionContent', () => {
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
    // The fallback to `msg` depends on the type of `error`: an empty object lets "m" through,
    // while the string "x" gives an empty result although `msg` is present.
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
      // The reply is held back for 8000 ms, so the request is still open when the abort comes.
      fake().queue([{ text: 'late', delayMs: 8000 }]);
      const controller = new AbortController();
      const pending = post(controller.signal);
      // Aborting before the server has recorded the request would only repeat the case above,
      // where nothing is sent.
      await eventually(() => expect(fake().requests).toHaveLength(1));
      controller.abort();
      // Turning the rejection into a value lets both checks look at the same error.
      const error = await pending.catch((e: unknown) => e);
      expect(error).toMatchObject({ name: 'AbortError' });
      expect(error).not.toBeInstanceOf(HttpTimeoutError);
    });
  });
});
