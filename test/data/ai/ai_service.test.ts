/*
 * Runs the streamed analysis end to end: settings are saved, `analyzeStream` talks to a fake LLM
 * server, and the result, the callbacks, the recorded requests and the keep-awake calls are
 * compared. The model name picks the server's behaviour, as in fake-length, while cases that use
 * the model "m" queue their replies by hand. Failures are expected as results with a message, not
 * as exceptions. The result cache, the task count, the timings and the recorded requests outlive a
 * single call, so they are reset before each case and a case that needs other timings sets them
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  FAKE_ANSWER,
  FAKE_BY_NAME,
  FAKE_CUT,
  FAKE_REASON,
  FAKE_SECTIONS,
  FAKE_THINKING,
  FAKE_UNPARSED_CONTINUATION,
  type FakeReply,
} from '../../../e2e/fakes/fake_llm_server';
import { LlmConfig, LlmProvider } from '../../../src/models/llm_config';
import { LlmSettings } from '../../../src/data/ai/llm_settings';
import { AiService, apiErrorMessage, buildPrompt, NO_KEY_MESSAGE } from '../../../src/data/ai/ai_service';
import { aiTasksInFlight } from '../../../src/data/ai/ai_task_guard';
import { useFakeLlm } from '../../helpers/fake_llm';
import { useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';

describe('AiService.analyzeStream', () => {
  const current = useTempPlatform();
  const fake = useFakeLlm();

  beforeEach(() => {
    fake().reset();
    // Many cases share the same text and some share the model, so a result left in the cache by
    // one case would let the next one answer without a request and break its request count.
    resetAllForTests();
    // The pause of 1 ms between continuation attempts keeps the retry cases quick. Cases about
    // time limits later pass only the limit they shorten.
    AiService.setTimingsForTests({ continuation: { attemptMs: 2000, pauseMs: 1 } });
  });
  afterEach(() => {
    // Runs after failures and cancellations too, so a path that begins a task and forgets to end
    // it is caught here, whatever the case itself checks.
    expect(aiTasksInFlight()).toBe(0);
  });

  const TEXT = '和同事沟通不畅，\n接下来怎么办？';

  // Stores a working custom configuration through the real settings code, with single fields
  // replaced. Because `??` replaces only null and undefined, an empty string in `over` is kept: `{
  // key: '' }` really stores an empty key and does not fall back to "sk-test".
  async function configure(
    over: Partial<{ model: string; url: string; key: string; provider: LlmProvider }> = {},
  ) {
    await LlmSettings.save(
      new LlmConfig({
        provider: over.provider ?? LlmProvider.custom,
        apiKey: over.key ?? 'sk-test',
        customUrl: over.url ?? fake().url,
        modelName: over.model ?? 'fake-normal',
      }),
    );
  }

  interface Run {
    result: Awaited<ReturnType<typeof AiService.analyzeStream>>;
    deltas: string[];
    reasoning: number[];
  }

  /** `cancelWhen` is asked after each piece of text; once it answers true the analysis is aborted. */
  async function analyze(
    options: { text?: string; type?: string; cancelWhen?: (deltas: string[]) => boolean } = {},
  ): Promise<Run> {
    const deltas: string[] = [];
    const reasoning: number[] = [];
    const cancel = new AbortController();
    const result = await AiService.analyzeStream({
      text: options.text ?? TEXT,
      typeName: options.type ?? 'event',
      signal: cancel.signal,
      onDelta: (t) => {
        // The piece is recorded before `cancelWhen` is asked, so a condition of two pieces fires
        // while the second is being delivered and the run ends with exactly two in the list.
        deltas.push(t);
        if (options.cancelWhen?.(deltas)) cancel.abort();
      },
      onReasoning: (n) => reasoning.push(n),
    });
    return { result, deltas, reasoning };
  }

  // Reduces a result to the fields worth comparing. A failure yields only `error`, so a comparison
  // with an expected success also shows the message that came instead.
  const summary = (r: Run['result']) =>
    r.isSuccess
      ? { id: r.hexagram?.id, reason: r.reason, plainReason: r.plainReason }
      : { error: r.errorMessage };
  // What the scenarios with a complete, readable answer have in common, however the text was
  // delivered.
  const success12 = { id: 12, reason: FAKE_REASON, plainReason: FAKE_SECTIONS };

  describe('before any request', () => {
    // The key is judged after trimming, so three spaces count as no key, and a custom provider
    // without an address gets the same message. An address that is present but unusable has a
    // message of its own.
    it.each([
      ['no key', { key: '' }, NO_KEY_MESSAGE],
      ['a key of spaces', { key: '   ' }, NO_KEY_MESSAGE],
      ['custom provider without an address', { url: '' }, NO_KEY_MESSAGE],
      [
        'an address that cannot be parsed',
        { url: 'api.example/v1' },
        '请求地址无法识别，请在「大模型设置」中检查请求地址',
      ],
      [
        'an address that is not http',
        { url: 'file:///etc/hosts' },
        '请求地址无法识别，请在「大模型设置」中检查请求地址',
      ],
    ])('%s: nothing is sent', async (_name, over, message) => {
      await configure(over);
      const run = await analyze();
      expect(summary(run.result)).toEqual({ error: message });
      expect(fake().requests).toHaveLength(0);
      // An empty list means that these checks come before the task begins: the device was not even
      // asked to stay awake.
      expect(current().fakes.device.keepAwake).toEqual([]);
    });

    it('an unreadable secure storage ends as a failure result', async () => {
      // No configuration is saved here; the analysis itself meets the rejected read and has to
      // turn it into the general failure message instead of rejecting.
      current().secureStorage.read = () => Promise.reject(new Error('locked'));
      expect(summary((await analyze()).result)).toEqual({ error: '分析暂时失败，请稍后重试' });
    });
  });

  describe('the request', () => {
    it('posts the prompt with the documented body and headers', async () => {
      // The spaces around the key must be gone from the Authorization header checked below.
      await configure({ key: '  sk-test  ' });
      await analyze({ type: 'bookkeeping' });
      expect(fake().requests).toHaveLength(1);
      const req = fake().requests[0];
      expect([req.method, req.path]).toEqual(['POST', '/v1/chat/completions']);
      expect(req.headers['authorization']).toBe('Bearer sk-test');
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.headers['accept']).toBe('application/json');
      const prompt = buildPrompt(TEXT, 'bookkeeping');
      // Comparing JSON text instead of objects pins the order of the fields as well as their
      // values.
      expect(JSON.stringify(req.body)).toBe(
        JSON.stringify({
          model: 'fake-normal',
          messages: [{ role: 'user', content: prompt }],
          temperature: 0.3,
          max_tokens: 16384,
          stream: true,
        }),
      );
    });

    it('builds the prompt line by line', () => {
      const lines = buildPrompt('第一行\n"第二行"', 'event').split('\n');
      // The two-line input accounts for one of the 31 lines; a single-line input would give 30.
      expect(lines).toHaveLength(31);
      expect(lines[0]).toBe('你是一位精通周易、管子、战国策、左传、春秋、夜航船、博弈论的决策顾问。');
      expect(lines[8]).toBe(
        '5. 下一步走向：基于关联卦象预判未来；如果用户输入中有明确提问（如"怎么办""如何选择""后续如何"），在此部分直接明确解答该问题',
      );
      // The input is put between quotes without escaping, so its own closing quote and the one
      // from the prompt stand side by side at the end of the second line.
      expect(lines.slice(12, 17)).toEqual(['事件类型: event', '', '用户输入: "第一行', '"第二行""', '']);
      expect(lines[28]).toBe('每个部分只写1至2句，不省略、不使用“略”或“同上”。');
      // The ids in this table are the app's own: 坤 is 1 and 乾 is 64, while the traditional order
      // starts with 乾 as 1. The pattern samples a few entries and the count below makes sure that
      // there are 64 in all.
      expect(lines[29]).toMatch(
        /^卦象ID 必须取自下表（编号后为卦名）：1坤 2复 3师 4明夷 5谦 .* 36明夷 .* 63既济 64乾$/,
      );
      expect(lines[29].split('：')[1].split(' ')).toHaveLength(64);
      // An empty last element means that the prompt ends with a line break.
      expect(lines[30]).toBe('');
    });

    it('keeps the device awake for the request only', async () => {
      await configure();
      await analyze();
      expect(current().fakes.device.keepAwake).toEqual([true, false]);
    });

    it('two analyses at once switch keep-awake off once, at the end', async () => {
      await configure({ model: 'fake-slow' });
      // Both runs use the slow scenario so that they overlap. The first one to finish must leave
      // the device awake for the other, hence a single switch-off, and that as the last call.
      await Promise.all([analyze({ text: 'a' }), analyze({ text: 'b' })]);
      const calls = current().fakes.device.keepAwake;
      expect(calls.filter((on) => !on)).toHaveLength(1);
      expect(calls[calls.length - 1]).toBe(false);
    });

    it('a failing keep-awake call changes nothing', async () => {
      // The switch-on and the switch-off both reject here. Keeping the device awake is only an
      // aid, so the analysis must still deliver its normal result.
      current().device.setKeepAwake = () => Promise.reject(new Error('no wake lock'));
      await configure();
      expect(summary((await analyze()).result)).toEqual(success12);
    });
  });

  describe('streamed answers', () => {
    // The same content arrives in different forms, and each form has to lead to the same hexagram,
    // reason and sections.
    it.each([
      ['normal', success12],
      ['json', { id: 12, reason: FAKE_REASON, plainReason: FAKE_SECTIONS }],
      ['slow', success12],
      ['crlf', success12],
      ['utf8-split', success12],
    ])('%s', async (scenario, expected) => {
      await configure({ model: `fake-${scenario}` });
      const run = await analyze();
      expect(summary(run.result)).toEqual(expected);
      // More than three callbacks show that text is passed on while it arrives and not in one go
      // at the end.
      expect(run.deltas.length).toBeGreaterThan(3);
      // Each callback carries the text so far, so it must begin with the previous one. A caller
      // replaces what it shows; appending would repeat the text.
      for (let i = 1; i < run.deltas.length; i++)
        expect(run.deltas[i].startsWith(run.deltas[i - 1])).toBe(true);
    });

    it('passes the whole visible text after each piece, ending with all of it', async () => {
      await configure();
      const run = await analyze();
      expect(run.deltas[run.deltas.length - 1]).toBe(FAKE_ANSWER);
      // An answer without any thinking must not trigger the reasoning callback, not even with a
      // zero.
      expect(run.reasoning).toEqual([]);
    });

    it('json carries the suggested line', async () => {
      await configure({ model: 'fake-json' });
      expect((await analyze()).result.suggestedLine).toBe(5);
    });

    it('a model that picks its hexagram by name from the list gets the hexagram its commentary names', async () => {
      await configure({ model: 'fake-by-name' });
      const { result } = await analyze();
      expect(result.hexagram?.name).toBe(FAKE_BY_NAME.name);
      // A traditional number can point to a different entry in the app's own table, so the id must
      // follow the name and not the number the model knows from elsewhere.
      expect(result.hexagram?.id).not.toBe(FAKE_BY_NAME.traditionalId);
      expect(result.plainReason).toContain(`${result.hexagram?.name}卦`);
    });

    it.each(['think', 'think-split'])('%s: the block never shows and is counted', async (scenario) => {
      await configure({ model: `fake-${scenario}` });
      const run = await analyze();
      expect(summary(run.result)).toEqual(success12);
      // Every intermediate text is checked, not just the last one, because part of a tag could
      // show up briefly while the rest of it is still on its way.
      for (const d of run.deltas) expect(d).not.toMatch(/think|先梳理/i);
      // The last value equals the length of the whole thinking text, so the callback reports a
      // running total and not the size of each piece.
      expect(run.reasoning[run.reasoning.length - 1]).toBe(FAKE_THINKING.length);
    });

    it('an unclosed block shows nothing, and the raw text is read at the end', async () => {
      await configure({ model: 'fake-think-unclosed' });
      const run = await analyze();
      // The set folds repeated values together: callbacks did come, and each of them carried an
      // empty text. The answer is still found because the raw text, block included, is parsed once
      // the stream has ended.
      expect(new Set(run.deltas)).toEqual(new Set(['']));
      expect(summary(run.result)).toEqual(success12);
    });

    it('reasoning_content is counted, not shown', async () => {
      await configure({ model: 'fake-reasoning' });
      const run = await analyze();
      expect(run.reasoning[run.reasoning.length - 1]).toBe(FAKE_THINKING.length);
      expect(summary(run.result)).toEqual(success12);
    });

    it('reasoning only: no valid content', async () => {
      await configure({ model: 'fake-reasoning-only' });
      const run = await analyze();
      expect(run.reasoning[run.reasoning.length - 1]).toBe(FAKE_THINKING.length);
      // Unlike the unclosed block above, which reports empty texts, separate reasoning leads to no
      // text callback at all.
      expect(run.deltas).toEqual([]);
      expect(summary(run.result)).toEqual({ error: '模型没有返回有效分析内容，请稍后重试，或更换模型' });
    });

    // Data that cannot be decoded or has the wrong type ends in the general message, a broken
    // connection in the network message, and readable text without a usable analysis in the advice
    // to change the model.
    it.each([
      ['plain', '模型没有返回有效分析内容，请稍后重试，或更换模型'],
      ['bad-utf8', '分析暂时失败，请稍后重试'],
      ['bad-type', '分析暂时失败，请稍后重试'],
      ['drop', '网络连接失败，请检查网络或稍后重试'],
    ])('%s', async (scenario, message) => {
      await configure({ model: `fake-${scenario}` });
      expect(summary((await analyze()).result)).toEqual({ error: message });
      // The device must be released after a failure just as after a success.
      expect(current().fakes.device.keepAwake).toEqual([true, false]);
    });

    it('a refused connection is a network failure', async () => {
      // Port 0 lets the system choose a free port. Closing the server again leaves an address
      // where a connection is refused.
      const closed = createServer();
      await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
      // The port has to be read before closing, since a closed server no longer has an address.
      const port = (closed.address() as AddressInfo).port;
      await new Promise((r) => closed.close(r));
      await configure({ url: `http://127.0.0.1:${port}/v1/chat/completions` });
      expect(summary((await analyze()).result)).toEqual({ error: '网络连接失败，请检查网络或稍后重试' });
    });
  });

  describe('error statuses', () => {
    // Statuses 401, 403, 429 and 502 have fixed texts. For 503 and 400 the server's own message is
    // shown, and an empty body falls back to a text of the app: 503 says that the online service
    // is closed, 500 gives the general server error.
    it.each([
      ['fake-http-401', 'API Key 错误或已失效，请到“大模型设置”检查后重试'],
      ['fake-http-403', '当前 API Key 没有访问权限，请检查账号余额或权限'],
      ['fake-http-429', '请求过于频繁或额度已用完，请稍后重试，或在「大模型设置」中更换模型'],
      ['fake-http-502', 'AI服务暂时不可用，请稍后重试'],
      ['fake-http-503', 'fake 503 error'],
      ['fake-http-503-empty', '在线 AI 服务已关闭，请在「大模型设置」中填写你自己的 API Key'],
      ['fake-http-400', 'fake 400 error'],
      ['fake-http-500-empty', 'AI服务返回错误，请稍后重试'],
    ])('%s', async (model, message) => {
      await configure({ model });
      expect(summary((await analyze()).result)).toEqual({ error: message });
    });

    it('shortens a long server message', () => {
      const long = 'e'.repeat(200);
      // Of the 200 characters 120 are kept and an ellipsis is added, so the message shown has 121.
      // A status with a fixed text, such as 401, ignores the server's message whatever its length.
      expect(apiErrorMessage(400, long)).toBe(`${'e'.repeat(120)}…`);
      expect(apiErrorMessage(401, long)).toBe('API Key 错误或已失效，请到“大模型设置”检查后重试');
    });
  });

  describe('answers cut by the length limit', () => {
    it('asks once for the rest and caches the joined answer', async () => {
      await configure({ model: 'fake-length' });
      expect(summary((await analyze()).result)).toEqual(success12);
      // One request for the stream and one for the continuation.
      expect(fake().requests).toHaveLength(2);
      const body = fake().requests[1].body as Record<string, unknown>;
      // The continuation has no `stream` field, so it is answered in one piece, and its limit of
      // 8192 tokens is half that of the first request.
      expect(Object.keys(body)).toEqual(['model', 'messages', 'temperature', 'max_tokens']);
      expect([body.temperature, body.max_tokens]).toEqual([0.3, 8192]);
      // The cut text goes back as the assistant's own turn, between the original prompt and the
      // instruction to go on, so that the model can see where it stopped.
      expect(body.messages).toEqual([
        { role: 'user', content: buildPrompt(TEXT, 'event') },
        { role: 'assistant', content: FAKE_CUT },
        { role: 'user', content: '继续输出剩余部分，紧接上文，不要重复已写内容，也不要输出思考过程。' },
      ]);
      // Without a cached joined answer this run would send two more requests and the count would
      // rise to 4.
      await analyze();
      expect(fake().requests).toHaveLength(2);
    });

    it('keeps an answer that already reads, without caching it', async () => {
      await configure({ model: 'fake-length-parsed' });
      expect(summary((await analyze()).result)).toEqual(success12);
      await analyze();
      // Two runs with one request each: the cut answer could be parsed, so no continuation was
      // sent, and the second run had to ask again because the first result was not stored.
      expect(fake().requests).toHaveLength(2);
    });

    it('shows what was written behind a notice when the joined text does not read', async () => {
      await configure({ model: 'fake-length-unparsed' });
      // When nothing can be parsed, the result is still a success, with hexagram 1 and an empty
      // reason as placeholders. The cut text and the continuation follow the notice, joined by a
      // line break.
      expect(summary((await analyze()).result)).toEqual({
        id: 1,
        reason: '',
        plainReason: `（输出达到长度上限，以下是已生成的部分）\n${FAKE_CUT}\n${FAKE_UNPARSED_CONTINUATION}`,
      });
    });

    it('an empty cut answer is an error and sends no continuation', async () => {
      await configure({ model: 'fake-length-empty' });
      expect(summary((await analyze()).result)).toEqual({
        error: '输出达到长度上限，分析未完整生成。请精简内容后重试，或在设置中更换支持更长输出的模型',
      });
      // There is no text to continue from, so a second request would have nothing to build on.
      expect(fake().requests).toHaveLength(1);
    });

    it('retries a dropped continuation', async () => {
      await configure({ model: 'm' });
      // The replies are used in order: the cut stream, a dropped first continuation, then the
      // repeated one. That makes three requests for one analysis.
      const replies: FakeReply[] = [{ scenario: 'length' }, { drop: true }, { scenario: 'length' }];
      fake().queue(replies);
      expect(summary((await analyze()).result)).toEqual(success12);
      expect(fake().requests).toHaveLength(3);
    });

    it('a continuation refused by the server leaves the cut answer', async () => {
      await configure({ model: 'm' });
      fake().queue([{ scenario: 'length' }, { status: 500, body: {} }]);
      // The text already received is worth showing, so a refused continuation does not turn the
      // result into an error. Standing alone, the cut text is trimmed; in the joined case above it
      // is not.
      expect(summary((await analyze()).result)).toEqual({
        id: 1,
        reason: '',
        plainReason: `（输出达到长度上限，以下是已生成的部分）\n${FAKE_CUT.trim()}`,
      });
    });

    it('a continuation that is not JSON is a failure', async () => {
      await configure({ model: 'm' });
      // Status 200 with an unreadable body is treated more strictly than the refusal above: the
      // whole analysis fails and the cut text is not shown.
      fake().queue([{ scenario: 'length' }, { status: 200, body: 'not json' }]);
      expect(summary((await analyze()).result)).toEqual({ error: '分析暂时失败，请稍后重试' });
    });

    it('sends no continuation once cancelled and shows the cut answer', async () => {
      await configure({ model: 'fake-length' });
      // Cancelled just as the stream ends: after its last line, before the continuation.
      const cancel = new AbortController();
      const http = current().http;
      // Binding keeps the real function and its `this`, so the replacement can call it without
      // calling itself.
      const request = http.request.bind(http);
      http.request = async (req) => {
        const response = await request(req);
        const reader = response.body.getReader();
        // Passes the chunks on unchanged and adds the abort at the end of the source. With a
        // high-water mark of 0 a chunk is pulled only when the service reads; a stream that reads
        // ahead could reach the end, and abort, while the last chunk is still waiting to be
        // processed.
        const body = new ReadableStream<Uint8Array>(
          {
            async pull(stream) {
              const chunk = await reader.read();
              if (!chunk.done) return stream.enqueue(chunk.value);
              // The abort comes before the close, so the signal is already set when the service
              // sees the end of the stream and decides about a continuation.
              cancel.abort();
              stream.close();
            },
          },
          { highWaterMark: 0 },
        );
        return { ...response, body };
      };
      const result = await AiService.analyzeStream({ text: TEXT, typeName: 'event', signal: cancel.signal });
      // Proves that the wrapped stream was read to its end; otherwise the single request below
      // could have another cause.
      expect(cancel.signal.aborted).toBe(true);
      expect(fake().requests).toHaveLength(1);
      expect(summary(result)).toEqual({
        id: 1,
        reason: '',
        plainReason: `（输出达到长度上限，以下是已生成的部分）\n${FAKE_CUT.trim()}`,
      });
    });
  });

  describe('cancel and time limits', () => {
    it('an analysis cancelled before it starts sends nothing', async () => {
      await configure();
      // Called directly because `analyze` creates its own controller, which is not yet aborted
      // when the call starts.
      const result = await AiService.analyzeStream({
        text: TEXT,
        typeName: 'event',
        signal: AbortSignal.abort(),
      });
      expect(summary(result)).toEqual({ error: '分析已取消' });
      expect(fake().requests).toHaveLength(0);
    });

    it('cancel takes effect at the next line', async () => {
      await configure({ model: 'fake-slow' });
      const run = await analyze({ cancelWhen: (deltas) => deltas.length >= 2 });
      expect(summary(run.result)).toEqual({ error: '分析已取消' });
      // The abort happens inside the second callback, and no further text may be delivered after
      // it although the server has more to send.
      expect(run.deltas).toHaveLength(2);
    });

    it('cancel ends a stream that went silent', async () => {
      await configure({ model: 'fake-stall' });
      // After the second piece no further line arrives, so the abort has to end a read that is
      // already waiting; a check made only between lines would hang here.
      const run = await analyze({ cancelWhen: (deltas) => deltas.length >= 2 });
      expect(summary(run.result)).toEqual({ error: '分析已取消' });
      expect(current().fakes.device.keepAwake).toEqual([true, false]);
    });

    it('the deadline ends a stream that went silent', async () => {
      // The limit is 300 ms here, yet the message still speaks of 3 minutes because its text is
      // fixed and not built from the timing.
      AiService.setTimingsForTests({ deadlineMs: 300 });
      await configure({ model: 'fake-stall' });
      expect(summary((await analyze()).result)).toEqual({
        error: '分析超过 3 分钟未完成，请更换更快的模型或精简内容后重试',
      });
    });

    it('the wait for the response head is limited', async () => {
      // Limits only the time until the response head arrives. Running out of it gives the same
      // message as the overall deadline.
      AiService.setTimingsForTests({ headMs: 50 });
      await configure({ model: 'fake-slow-head' });
      expect(summary((await analyze()).result)).toEqual({
        error: '分析超过 3 分钟未完成，请更换更快的模型或精简内容后重试',
      });
    });
  });

  describe('cache', () => {
    it('returns a repeated success at once without callbacks', async () => {
      await configure();
      const first = await analyze();
      const second = await analyze();
      // `toBe` asks for the same object, not an equal one. Callers share the cached result, so
      // changing it would change later answers too.
      expect(second.result).toBe(first.result);
      expect(second.deltas).toEqual([]);
      expect(fake().requests).toHaveLength(1);
    });

    // A single trailing space makes a new entry, so the text is not trimmed before the lookup.
    it.each([
      ['text', { text: `${TEXT} ` }],
      ['type', { type: 'thought' }],
    ])('a different %s is a different entry', async (_name, options) => {
      await configure();
      await analyze();
      await analyze(options);
      expect(fake().requests).toHaveLength(2);
    });

    it('a different model is a different entry, the key is not', async () => {
      await configure();
      await analyze();
      // Only the key changes, so the stored answer still applies and the count stays at 1. The new
      // model below misses the cache and raises it to 2.
      await configure({ key: 'sk-other' });
      await analyze();
      expect(fake().requests).toHaveLength(1);
      await configure({ model: 'fake-json' });
      await analyze();
      expect(fake().requests).toHaveLength(2);
    });

    it('never keeps a failure', async () => {
      await configure({ model: 'm' });
      // Only the first run is refused. Once the queue is empty the server answers normally, so the
      // second run succeeds, which it could not do if the failure had been kept.
      fake().queue([{ status: 401, body: {} }]);
      expect((await analyze()).result.isSuccess).toBe(false);
      expect((await analyze()).result.isSuccess).toBe(true);
      expect(fake().requests).toHaveLength(2);
    });

    it('holds the 20 newest results', async () => {
      await configure();
      // Texts t0 to t20 make 21 entries, one more than the cache holds, so t0 is pushed out.
      for (let i = 0; i <= 20; i++) await analyze({ text: `t${i}` });
      expect(fake().requests).toHaveLength(21);
      // The newest entry and the oldest one left are both hits, so the count stays at 21. They
      // must be asked for before t0, because storing t0 again pushes out another entry.
      await analyze({ text: 't20' });
      await analyze({ text: 't1' });
      expect(fake().requests).toHaveLength(21);
      await analyze({ text: 't0' });
      expect(fake().requests).toHaveLength(22);
    });
  });
});
