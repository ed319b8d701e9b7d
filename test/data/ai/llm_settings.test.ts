import { beforeEach, describe, expect, it } from 'vitest';
import { LlmConfig, LlmProvider } from '../../../src/models/llm_config';
import { LlmSettings, testLlmConnection, testConnectionMessage } from '../../../src/data/ai/llm_settings';
import { useFakeLlm } from '../../helpers/fake_llm';
import { useTempPlatform } from '../../helpers/platform';

describe('LLM settings', () => {
  const current = useTempPlatform();
  const prefs = () => current().preferences;
  const secrets = () => current().secureStorage;

  describe('LlmSettings', () => {
    it('nothing stored gives the defaults', async () => {
      const c = await LlmSettings.load();
      expect([c.provider, c.apiKey, c.customUrl, c.modelName]).toEqual([LlmProvider.deepseek, '', '', '']);
    });

    it('save then load returns the same four values; the key is only in secure storage', async () => {
      await prefs().set('llm_config', '{"provider":"qwen"}');
      const saved = new LlmConfig({
        provider: LlmProvider.custom,
        apiKey: 'sk-secret',
        customUrl: 'https://example.test/v1/chat/completions',
        modelName: 'my-model',
      });
      await LlmSettings.save(saved);
      expect(await prefs().get('llm_config_meta')).toBe(
        '{"provider":"custom","customUrl":"https://example.test/v1/chat/completions","modelName":"my-model"}',
      );
      expect(await prefs().get('llm_config')).toBeNull();
      expect(await secrets().read('llm_api_key')).toBe('sk-secret');
      const loaded = await LlmSettings.load();
      expect([loaded.provider, loaded.apiKey, loaded.customUrl, loaded.modelName]).toEqual([
        saved.provider,
        saved.apiKey,
        saved.customUrl,
        saved.modelName,
      ]);
    });

    it.each([
      ['bad JSON', 'not json'],
      ['not an object', '[1,2]'],
      ['bad value', '{"provider":"qwen","modelName":3}'],
    ])('a corrupt meta record (%s) gives the defaults, not the legacy record', async (_name, meta) => {
      await prefs().set('llm_config_meta', meta);
      await prefs().set('llm_config', '{"provider":"qwen","modelName":"qwen-plus"}');
      const c = await LlmSettings.load();
      expect([c.provider, c.modelName]).toEqual([LlmProvider.deepseek, '']);
    });

    it('reads the legacy record when the meta record is missing', async () => {
      await prefs().set('llm_config', '{"provider":"zhipu","customUrl":"","modelName":"glm-4-air"}');
      await secrets().write('llm_api_key', 'k1');
      const c = await LlmSettings.load();
      expect([c.provider, c.modelName, c.apiKey]).toEqual([LlmProvider.zhipu, 'glm-4-air', 'k1']);
    });

    it('moves a legacy key in the clear into secure storage and out of the preferences', async () => {
      await prefs().set('llm_config', '{"provider":"moonshot","apiKey":"sk-old","modelName":"kimi-latest"}');
      const c = await LlmSettings.load();
      expect([c.provider, c.modelName, c.apiKey]).toEqual([LlmProvider.moonshot, 'kimi-latest', 'sk-old']);
      expect(await secrets().read('llm_api_key')).toBe('sk-old');
      const legacy = (await prefs().get('llm_config'))!;
      expect(legacy).not.toContain('sk-old');
      expect(JSON.parse(legacy)).toEqual({ provider: 'moonshot', modelName: 'kimi-latest' });
      const again = await LlmSettings.load();
      expect([again.provider, again.apiKey]).toEqual([LlmProvider.moonshot, 'sk-old']);
    });

    it('keeps the key already in secure storage but still scrubs the legacy one', async () => {
      await secrets().write('llm_api_key', 'sk-new');
      await prefs().set('llm_config_meta', '{"provider":"yi","customUrl":"","modelName":""}');
      await prefs().set('llm_config', '{"provider":"yi","apiKey":"sk-old"}');
      const c = await LlmSettings.load();
      expect(c.apiKey).toBe('sk-new');
      expect(await prefs().get('llm_config')).not.toContain('sk-old');
    });

    it('ignores an unreadable legacy record while looking for a key', async () => {
      await prefs().set('llm_config', '{broken');
      const c = await LlmSettings.load();
      expect([c.provider, c.apiKey]).toEqual([LlmProvider.deepseek, '']);
    });

    it('lets storage errors reach the caller', async () => {
      current().secureStorage.read = () => Promise.reject(new Error('locked'));
      await expect(LlmSettings.load()).rejects.toThrow('locked');
    });
  });

  describe('testLlmConnection', () => {
    const fake = useFakeLlm();
    beforeEach(() => fake().reset());

    const probe = (model: string, over: Partial<{ url: string; apiKey: string }> = {}) => ({
      url: fake().url,
      apiKey: 'sk-test',
      model,
      displayName: '自定义',
      ...over,
    });

    it('sends the tiny request and reports success', async () => {
      const r = await testLlmConnection(probe('my-model'));
      expect(r).toEqual({ ok: true, message: '连接成功！自定义 (my-model) 响应正常' });
      expect(fake().requests).toHaveLength(1);
      const req = fake().requests[0];
      expect(req.headers['authorization']).toBe('Bearer sk-test');
      expect(req.headers['content-type']).toBe('application/json');
      expect(JSON.stringify(req.body)).toBe(
        '{"model":"my-model","messages":[{"role":"user","content":"你好，请回复OK"}],"max_tokens":10}',
      );
    });

    it.each([
      ['empty URL', { url: '' }, '请求地址为空'],
      ['empty key', { apiKey: '' }, 'API Key 为空'],
      ['unparseable URL', { url: 'not a url' }, '连接失败，请检查网络、请求地址和API Key后重试'],
      ['not http', { url: 'file:///etc/passwd' }, '连接失败，请检查网络、请求地址和API Key后重试'],
    ])('%s sends nothing', async (_name, over, message) => {
      expect(await testLlmConnection(probe('m', over))).toEqual({ ok: false, message });
      expect(fake().requests).toHaveLength(0);
    });

    it.each([
      ['fake-http-401', 'API Key 错误或已过期，请重新填写后测试'],
      ['fake-http-403', '当前 API Key 没有访问权限，请检查账号余额或权限'],
      ['fake-http-404', '请求地址不存在，请检查供应商和请求地址'],
      ['fake-http-429', '请求过于频繁或额度已用完，请稍后重试'],
      ['fake-http-500', 'fake 500 error'],
      ['fake-http-502-empty', '模型服务返回错误（502），请稍后重试'],
    ])('status of %s', async (model, message) => {
      expect(await testLlmConnection(probe(model))).toEqual({ ok: false, message });
    });

    it.each([
      [
        'no choices',
        { status: 200, body: { choices: [] } },
        '模型服务返回了异常格式，请检查地址、模型或稍后重试',
      ],
      ['not JSON', { status: 200, body: 'hello' }, '连接失败，请检查网络、请求地址和API Key后重试'],
      ['dropped', { drop: true }, '连接失败，请检查网络、请求地址和API Key后重试'],
    ])('answer %s', async (_name, reply, message) => {
      fake().queue([reply]);
      expect(await testLlmConnection(probe('m'))).toEqual({ ok: false, message });
    });

    it('gives up after its time limit', async () => {
      fake().queue([{ text: 'OK', delayMs: 2000 }]);
      expect(await testLlmConnection(probe('m'), 50)).toEqual({
        ok: false,
        message: '连接失败，请检查网络、请求地址和API Key后重试',
      });
    });

    it('keeps a long server message whole', () => {
      const long = 'y'.repeat(300);
      expect(testConnectionMessage(400, `  ${long} `)).toBe(long);
    });
  });
});
