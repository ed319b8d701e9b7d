/*
 * Covers turning saved settings into the request target, and the check that an address can be
 * requested at all. The resolver reports an unusable setup through empty strings instead of
 * throwing, so its caller has to look at them.
 */
import { describe, expect, it } from 'vitest';
import { LlmConfig, LlmProvider } from '../../../src/models/llm_config';
import { isUsableRequestUrl, resolveAiGatewayTarget } from '../../../src/data/ai/ai_gateway';

describe('resolveAiGatewayTarget', () => {
  const base = LlmConfig.defaults;
  it.each([
    ['no key', base, '', '', 'deepseek-chat'],
    ['spaces only', base.copyWith({ apiKey: '   ' }), '', '', 'deepseek-chat'],
    [
      'key trimmed',
      base.copyWith({ apiKey: ' sk-1 ' }),
      'https://api.deepseek.com/v1/chat/completions',
      'sk-1',
      'deepseek-chat',
    ],
    [
      'typed URL and model',
      base.copyWith({ apiKey: 'k', customUrl: 'http://h/x', modelName: 'm' }),
      'http://h/x',
      'k',
      'm',
    ],
    ['custom without URL', base.copyWith({ provider: LlmProvider.custom, apiKey: 'k' }), '', 'k', ''],
    ['ollama needs a key too', base.copyWith({ provider: LlmProvider.ollama }), '', '', 'qwen3:8b'],
  ])('%s', async (_name, config, url, key, model) => {
    // The key is trimmed before it is judged, so three spaces count as no key and the address
    // comes back empty too. A typed address or model replaces the provider's default.
    expect(await resolveAiGatewayTarget(config)).toEqual({ url, apiKey: key, model, headers: {} });
  });
});

describe('isUsableRequestUrl', () => {
  it.each([
    ['https://api.deepseek.com/v1/chat/completions', true],
    ['http://127.0.0.1:11434/v1/chat/completions', true],
    ['api.deepseek.com/v1', false],
    ['not a url', false],
    ['ftp://host/x', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    // An address without a scheme fails, and so does a well-formed one whose scheme is not http or
    // https.
    expect(isUsableRequestUrl(url)).toBe(expected);
  });
});
