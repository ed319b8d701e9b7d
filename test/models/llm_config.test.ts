import { describe, expect, it } from 'vitest';
import { LlmConfig, LlmProvider, isReasoningModel } from '../../src/models/llm_config';

describe('LlmProvider', () => {
  it('lists the 17 services in picker order', () => {
    expect(LlmProvider.values.map((p) => p.name)).toEqual([
      'deepseek',
      'qwen',
      'zhipu',
      'moonshot',
      'baichuan',
      'yi',
      'doubao',
      'hunyuan',
      'minimax',
      'sensenova',
      'stepfun',
      'skywork',
      'openai',
      'anthropic',
      'gemini',
      'ollama',
      'custom',
    ]);
  });

  it.each([
    ['deepseek', 'DeepSeek', 'https://api.deepseek.com/v1/chat/completions', 'deepseek-chat', 6],
    [
      'qwen',
      '通义千问 (Qwen)',
      'https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions',
      'qwen3-max',
      17,
    ],
    ['zhipu', '智谱 GLM', 'https://open.bigmodel.cn/api/paas/v4/chat/completions', 'glm-4.5', 10],
    ['moonshot', '月之暗面 Moonshot', 'https://api.moonshot.cn/v1/chat/completions', 'kimi-k3', 8],
    ['baichuan', '百川 Baichuan', 'https://api.baichuan-ai.com/v1/chat/completions', 'Baichuan4-Turbo', 4],
    ['yi', '零一万物 Yi', 'https://api.lingyiwanwu.com/v1/chat/completions', 'yi-lightning', 4],
    [
      'doubao',
      '豆包 (字节)',
      'https://ark.cn-beijing.volces.com/api/v3/chat/completions',
      'doubao-seed-1-6-250615',
      6,
    ],
    [
      'hunyuan',
      '腾讯混元',
      'https://api.hunyuan.cloud.tencent.com/v1/chat/completions',
      'hunyuan-turbos-latest',
      6,
    ],
    ['minimax', 'MiniMax', 'https://api.minimaxi.com/v1/chat/completions', 'MiniMax-M2.7', 8],
    ['sensenova', '商汤日日新', 'https://api.sensenova.cn/v1/chat/completions', 'SenseChat-5.5', 5],
    ['stepfun', '阶跃星辰 StepFun', 'https://api.stepfun.com/v1/chat/completions', 'step-2-16k', 6],
    [
      'skywork',
      '昆仑万维 Skywork',
      'https://api-maas.singularity-ai.com/v1/chat/completions',
      'skywork-4.0',
      3,
    ],
    ['openai', 'OpenAI', 'https://api.openai.com/v1/chat/completions', 'gpt-4o', 9],
    ['anthropic', '克劳德 (Claude)', 'https://api.anthropic.com/v1/chat/completions', 'claude-sonnet-4', 5],
    [
      'gemini',
      '谷歌 (Gemini)',
      'https://generativelanguage.googleapis.com/v1beta/openai/chat/completions',
      'gemini-2.5-pro',
      5,
    ],
    ['ollama', 'Ollama (本地)', 'http://127.0.0.1:11434/v1/chat/completions', 'qwen3:8b', 16],
    ['custom', '自定义', '', '', 0],
  ])('%s', (name, displayName, url, model, count) => {
    const p = LlmProvider.byName(name)!;
    expect([p.displayName, p.defaultFullUrl, p.defaultModel, p.models.length]).toEqual([
      displayName,
      url,
      model,
      count,
    ]);
    if (model !== '') expect(p.models).toContain(model);
  });

  it('uses TLS everywhere but the local Ollama, and has a key page where a key is sold', () => {
    for (const p of LlmProvider.values) {
      if (p === LlmProvider.ollama || p === LlmProvider.custom) {
        expect(p.apiKeyPageUrl).toBe('');
      } else {
        expect(p.defaultFullUrl.startsWith('https://')).toBe(true);
        expect(p.apiKeyPageUrl.startsWith('https://')).toBe(true);
      }
    }
    expect(LlmProvider.deepseek.apiKeyPageUrl).toBe('https://platform.deepseek.com/api_keys');
  });

  it('hands out a fresh model list each time', () => {
    const list = LlmProvider.deepseek.models;
    list.push('mine');
    expect(LlmProvider.deepseek.models).toHaveLength(6);
  });
});

describe('LlmConfig', () => {
  it('defaults to DeepSeek with its defaults', () => {
    const c = LlmConfig.defaults;
    expect([c.provider, c.apiKey, c.customUrl, c.modelName]).toEqual([LlmProvider.deepseek, '', '', '']);
    expect(c.effectiveModel).toBe('deepseek-chat');
    expect(c.effectiveUrl).toBe('https://api.deepseek.com/v1/chat/completions');
  });

  it('copyWith keeps what is not given', () => {
    const c = LlmConfig.defaults.copyWith({ provider: LlmProvider.qwen, apiKey: 'k' });
    const d = c.copyWith({ modelName: 'qwen-plus', apiKey: undefined });
    expect([d.provider, d.apiKey, d.customUrl, d.modelName]).toEqual([
      LlmProvider.qwen,
      'k',
      '',
      'qwen-plus',
    ]);
  });

  it('effective values use the typed ones untrimmed when not empty', () => {
    const c = LlmConfig.defaults.copyWith({ customUrl: ' http://x ', modelName: ' ' });
    expect(c.effectiveUrl).toBe(' http://x ');
    expect(c.effectiveModel).toBe(' ');
  });

  it('writes exactly provider, customUrl and modelName, never the key', () => {
    const c = new LlmConfig({
      provider: LlmProvider.zhipu,
      apiKey: 'secret',
      customUrl: 'u',
      modelName: 'm',
    });
    expect(JSON.stringify(c.toJson())).toBe('{"provider":"zhipu","customUrl":"u","modelName":"m"}');
  });

  it.each([
    ['member', { provider: 'moonshot', customUrl: 'u', modelName: 'm' }, ['moonshot', 'u', 'm']],
    [
      'unknown provider keeps the strings',
      { provider: 'nope', customUrl: 'u', modelName: 'm' },
      ['deepseek', 'u', 'm'],
    ],
    ['missing keys', {}, ['deepseek', '', '']],
    ['nulls', { provider: null, customUrl: null, modelName: null }, ['deepseek', '', '']],
    ['provider as non-text', { provider: 7 }, ['deepseek', '', '']],
    ['key in the record is ignored', { provider: 'yi', apiKey: 'k' }, ['yi', '', '']],
  ])('fromJson: %s', (_name, json, [provider, url, model]) => {
    const c = LlmConfig.fromJson(json);
    expect([c.provider.name, c.customUrl, c.modelName, c.apiKey]).toEqual([provider, url, model, '']);
  });

  it.each([{ customUrl: 5 }, { modelName: ['x'] }, { modelName: true }])('fromJson rejects %j', (json) => {
    expect(() => LlmConfig.fromJson(json)).toThrow(TypeError);
  });
});

describe('isReasoningModel', () => {
  it.each([
    ['deepseek-reasoner', true],
    ['deepseek-r1', true],
    ['glm-zero-preview', true],
    ['o3', true],
    ['o4-mini', true],
    ['MiniMax-M3', true],
    ['claude-sonnet-4', true],
    ['claude-3-5-haiku', true],
    ['claude-opus-4', true],
    ['deepseek-chat', false],
    ['qwen-plus', false],
    ['MiniMax-M2.7', false],
    ['', false],
  ])('%s → %s', (model, expected) => {
    expect(isReasoningModel(model)).toBe(expected);
  });
});
