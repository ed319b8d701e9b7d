/*
 * Tests the functions behind the model settings form, without a server or platform. A stored
 * configuration becomes a form state, choices turn it into the next state, and from a state come
 * the connection probe, the configuration to save and the texts to display. Two flags steer this:
 * `manualUrl` decides whether the address field counts, and `customModel` whether an empty model
 * field is taken literally in a probe or stands for the provider's default.
 */
import { describe, expect, it } from 'vitest';
import {
  apiKeyGuide,
  configFromForm,
  connectionProbe,
  currentModel,
  CUSTOM_MODEL_CHOICE,
  llmSettingsForm,
  requestUrlDisplay,
  selectedModelChoice,
  warnsOfReasoning,
  withModelChoice,
  withProvider,
  type LlmSettingsForm,
} from '../../../src/data/ai/llm_settings_form';
import { LlmConfig, LlmProvider } from '../../../src/models/llm_config';

const stored = (fields: Partial<ConstructorParameters<typeof LlmConfig>[0]> = {}) =>
  new LlmConfig({ provider: LlmProvider.deepseek, apiKey: '', customUrl: '', modelName: '', ...fields });

/**
 * The flags are first derived from the configuration and then overridden. This allows states that
 * opening a stored configuration does not give, such as `customModel` switched on with an empty
 * model field.
 */
const form = (fields: Partial<LlmSettingsForm> = {}, config = stored()): LlmSettingsForm => ({
  ...llmSettingsForm(config),
  ...fields,
});

describe('opening the form', () => {
  it('fills the fields from the stored configuration; a stored address or model counts as typed', () => {
    const config = stored({
      apiKey: 'sk-1',
      customUrl: 'https://proxy.example/v1',
      modelName: 'deepseek-v3',
    });
    expect(llmSettingsForm(config)).toEqual({
      config,
      manualUrl: true,
      customModel: true,
      keyField: 'sk-1',
      urlField: 'https://proxy.example/v1',
      modelField: 'deepseek-v3',
    });
    // With an empty address and an empty model both flags start switched off.
    expect(llmSettingsForm(stored())).toMatchObject({ manualUrl: false, customModel: false });
  });

  it('shows a listed model stored earlier as the typed custom model', () => {
    // Any stored model name opens as custom, even one the provider lists, so the choice shown is
    // not the name itself.
    expect(selectedModelChoice(llmSettingsForm(stored({ modelName: 'deepseek-v3' })))).toBe(
      CUSTOM_MODEL_CHOICE,
    );
  });
});

describe('choosing', () => {
  it('another provider drops the model and, unless the address is typed, the address field', () => {
    const typed = form({
      manualUrl: true,
      urlField: 'https://a.example',
      customModel: true,
      modelField: 'm',
    });
    // A model name belongs to its provider and is dropped, while an address the user has switched
    // on may serve the new provider as well.
    expect(withProvider(typed, LlmProvider.qwen)).toMatchObject({
      urlField: 'https://a.example',
      customModel: false,
      modelField: '',
    });
    const off = withProvider({ ...typed, manualUrl: false }, LlmProvider.qwen);
    expect(off.urlField).toBe('');
    expect(off.config.provider).toBe(LlmProvider.qwen);
    // With the field empty and the custom model off, the choice falls to the default of the new
    // provider.
    expect(selectedModelChoice(off)).toBe('qwen3-max');
    // Choosing nothing returns the very same object, so the state is not even copied.
    expect(withProvider(typed, null)).toBe(typed);
  });

  it('a listed model puts it in the field; "自定义模型" empties the field for typing', () => {
    const listed = withModelChoice(form({ customModel: true, modelField: 'x' }), 'deepseek-reasoner');
    expect(listed).toMatchObject({ customModel: false, modelField: 'deepseek-reasoner' });
    expect(selectedModelChoice(listed)).toBe('deepseek-reasoner');
    // The warning follows the model in effect: it is on for deepseek-reasoner and goes off below,
    // where the emptied field leads back to deepseek-chat.
    expect(warnsOfReasoning(listed)).toBe(true);
    const custom = withModelChoice(listed, CUSTOM_MODEL_CHOICE);
    expect(custom).toMatchObject({ customModel: true, modelField: '' });
    // `currentModel` fills in the provider's default here, whereas a connection probe from the
    // same state sends an empty model name.
    expect(currentModel(custom)).toBe('deepseek-chat');
    expect(warnsOfReasoning(custom)).toBe(false);
  });
});

describe('testing and saving', () => {
  // An empty model field gives deepseek-chat while the custom model is off and an empty name while
  // it is on. A typed address is used as it stands after trimming; no path such as
  // /chat/completions is added to it.
  it.each([
    [
      'the default address and model',
      {},
      { url: 'https://api.deepseek.com/v1/chat/completions', model: 'deepseek-chat' },
    ],
    [
      'a typed address while switched on, trimmed',
      { manualUrl: true, urlField: ' https://proxy.example/v1 ' },
      { url: 'https://proxy.example/v1' },
    ],
    [
      'the default address while a typed one is switched off',
      { manualUrl: false, urlField: 'https://proxy.example/v1' },
      { url: 'https://api.deepseek.com/v1/chat/completions' },
    ],
    ['an empty model when the custom model is chosen and left empty', { customModel: true }, { model: '' }],
    ['a typed model, trimmed', { modelField: ' deepseek-r1 ' }, { model: 'deepseek-r1' }],
  ])('a test sends %s', (_, fields, expected) => {
    const probe = connectionProbe(form({ keyField: ' sk-k ', ...fields }));
    expect(probe).toMatchObject({ apiKey: 'sk-k', displayName: 'DeepSeek', ...expected });
  });

  it('saving keeps a typed address only while it is switched on, and trims the fields', () => {
    const base = form({ keyField: ' sk-k ', urlField: ' https://proxy.example ', modelField: ' m1 ' });
    const on = configFromForm({ ...base, manualUrl: true });
    // The JSON form leaves out the API key, so the key is checked on the object itself.
    expect(on.toJson()).toEqual({
      provider: 'deepseek',
      customUrl: 'https://proxy.example',
      modelName: 'm1',
    });
    expect(on.apiKey).toBe('sk-k');
    // The typed address is still in the field, but with the switch off an empty one is saved, so
    // the form opens with the default next time.
    expect(configFromForm({ ...base, manualUrl: false }).customUrl).toBe('');
  });
});

describe('the request address card', () => {
  it.each([
    ['a provider with a default address', {}, LlmProvider.deepseek, '自动生成', 'https://api.deepseek.com/'],
    [
      'a typed address',
      { manualUrl: true, urlField: 'https://x.example' },
      LlmProvider.deepseek,
      '手动输入',
      '',
    ],
    ['a custom service without a typed address', {}, LlmProvider.custom, '手动输入', ''],
    ['a custom service, address on but empty', { manualUrl: true }, LlmProvider.custom, '手动输入', ''],
  ])('%s', (_, fields, provider, badge, urlStart) => {
    const shown = requestUrlDisplay(form(fields, stored({ provider })));
    expect(shown.badge).toBe(badge);
    // Any string starts with an empty one, so rows with an empty `urlStart` are really checked by
    // the badge and the placeholder.
    expect(shown.url.startsWith(urlStart)).toBe(true);
    // Never the promise of an address made automatically where the user has to type one.
    if (badge === '手动输入' && shown.url === '') expect(shown.placeholder).not.toContain('自动生成');
    if (shown.url === '') expect(shown.placeholder).not.toBe('');
  });

  it('tells a custom service to switch on the typed address', () => {
    expect(requestUrlDisplay(form({}, stored({ provider: LlmProvider.custom }))).placeholder).toContain(
      '手动输入地址',
    );
  });
});

describe('the first-time guide', () => {
  it('keeps the DeepSeek steps as they were', () => {
    expect(apiKeyGuide(LlmProvider.deepseek)).toEqual({
      steps: [
        '去 DeepSeek 开放平台注册，创建一个 API Key（充 10 元能用很久）',
        '复制以 sk- 开头的 Key，粘到下面的「API Key」',
        '点「测试连接」，通了就能用 AI 分析',
      ],
      link: { label: '去 DeepSeek 获取 Key', url: LlmProvider.deepseek.apiKeyPageUrl },
    });
  });

  it('speaks of the chosen provider and links its own key page', () => {
    // Providers without a key page are left out because they have no link to compare; the local
    // and the custom service have their own case below.
    for (const provider of LlmProvider.values.filter((p) => p.apiKeyPageUrl !== '')) {
      const guide = apiKeyGuide(provider);
      expect(guide.steps[0]).toContain(provider.displayName);
      expect(guide.link).toEqual({
        label: `去 ${provider.displayName} 获取 Key`,
        url: provider.apiKeyPageUrl,
      });
      // Catches DeepSeek wording left behind in the steps of another provider.
      if (provider !== LlmProvider.deepseek) expect(guide.steps.join('')).not.toContain('DeepSeek');
    }
  });

  it('walks a local Ollama and a custom service through their own steps, without a key page', () => {
    const ollama = apiKeyGuide(LlmProvider.ollama);
    expect(ollama.link).toBeNull();
    expect(ollama.steps[0]).toContain('ollama pull qwen3:8b');
    const custom = apiKeyGuide(LlmProvider.custom);
    expect(custom.link).toBeNull();
    expect(custom.steps[1]).toContain('手动输入地址');
  });
});
