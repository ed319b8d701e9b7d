/**
 * The model settings form and its rules: what opening it shows, what choosing a provider or a model
 * changes, which address and model a connection test uses, what saving stores, and the guide and
 * address texts that fit the chosen provider.
 */
import { LlmProvider, isReasoningModel, type LlmConfig, type LlmProviderName } from '../../models/llm_config';
import type { LlmConnectionProbe } from './llm_settings';

/** What the settings screen holds between opening and saving; `config` changes only by its provider. */
export interface LlmSettingsForm {
  config: LlmConfig;
  /** The user types the request address. */
  manualUrl: boolean;
  /** The user types the model identifier. */
  customModel: boolean;
  keyField: string;
  urlField: string;
  modelField: string;
}

/** The form for a stored configuration: a stored address or model name means it was typed. */
export function llmSettingsForm(stored: LlmConfig): LlmSettingsForm {
  return {
    config: stored,
    manualUrl: stored.customUrl !== '',
    customModel: stored.modelName !== '',
    keyField: stored.apiKey,
    urlField: stored.customUrl,
    modelField: stored.modelName,
  };
}

/**
 * Another provider: its default model applies again, and unless the address is typed, the address
 * field is emptied too. No provider changes nothing.
 */
export function withProvider(form: LlmSettingsForm, provider: LlmProvider | null): LlmSettingsForm {
  if (!provider) return form;
  return {
    ...form,
    config: form.config.copyWith({ provider }),
    urlField: form.manualUrl ? form.urlField : '',
    customModel: false,
    modelField: '',
  };
}

/** The radio value of the "自定义模型" row; no model identifier contains a NUL. */
export const CUSTOM_MODEL_CHOICE = '\u0000custom';

/** The model row that is checked: "自定义模型" while typing, else the field's model or the default. */
export function selectedModelChoice(form: LlmSettingsForm): string {
  if (form.customModel) return CUSTOM_MODEL_CHOICE;
  return form.modelField !== '' ? form.modelField : form.config.provider.defaultModel;
}

/** Choosing a listed model puts it in the field; choosing "自定义模型" empties the field for typing. */
export function withModelChoice(form: LlmSettingsForm, choice: string): LlmSettingsForm {
  const custom = choice === CUSTOM_MODEL_CHOICE;
  return { ...form, customModel: custom, modelField: custom ? '' : choice };
}

/** The model the form stands for: the trimmed field, or the provider's default when it is blank. */
export function currentModel(form: LlmSettingsForm): string {
  const typed = form.modelField.trim();
  return typed !== '' ? typed : form.config.provider.defaultModel;
}

/** Whether the model of the form may think too long for the trend analysis. */
export function warnsOfReasoning(form: LlmSettingsForm): boolean {
  return isReasoningModel(currentModel(form));
}

/**
 * The values a connection test sends, saved or not: the typed address only while it is switched on,
 * and the field's model, even an empty one, once the user chose to type it.
 */
export function connectionProbe(form: LlmSettingsForm): LlmConnectionProbe {
  const provider = form.config.provider;
  const typedModel = form.modelField.trim();
  return {
    url: form.manualUrl ? form.urlField.trim() : provider.defaultFullUrl,
    apiKey: form.keyField.trim(),
    model: form.customModel || typedModel !== '' ? typedModel : provider.defaultModel,
    displayName: provider.displayName,
  };
}

/** The configuration that saving stores; a typed address that is switched off is not kept. */
export function configFromForm(form: LlmSettingsForm): LlmConfig {
  return form.config.copyWith({
    apiKey: form.keyField.trim(),
    customUrl: form.manualUrl ? form.urlField.trim() : '',
    modelName: form.modelField.trim(),
  });
}

/** The request address card: its badge, and the address or, when there is none, what to do. */
export interface RequestUrlDisplay {
  badge: '自动生成' | '手动输入';
  /** The address as it will be used; empty when there is none yet. */
  url: string;
  /** The grey line shown in place of a missing address. */
  placeholder: string;
}

export function requestUrlDisplay(form: LlmSettingsForm): RequestUrlDisplay {
  const provider = form.config.provider;
  if (form.manualUrl) {
    return { badge: '手动输入', url: form.urlField, placeholder: '(在下方输入完整的请求地址)' };
  }
  if (provider.defaultFullUrl === '') {
    return {
      badge: '手动输入',
      url: '',
      placeholder: '(自定义服务没有默认地址，请开启「手动输入地址」后填写)',
    };
  }
  return { badge: '自动生成', url: provider.defaultFullUrl, placeholder: '' };
}

/** The first-time guide for one provider: three steps and, where the provider has one, its key page. */
export interface ApiKeyGuide {
  steps: readonly [string, string, string];
  /** The button to the provider's key page; null where there is none (a local or custom service). */
  link: { label: string; url: string } | null;
}

/** Key prefixes the providers print on their keys, where they are fixed. */
const KEY_PREFIXES: Partial<Record<LlmProviderName, string>> = {
  deepseek: 'sk-',
  qwen: 'sk-',
  moonshot: 'sk-',
  openai: 'sk-',
  anthropic: 'sk-ant-',
};

const TEST_STEP = '点「测试连接」，通了就能用 AI 分析';

export function apiKeyGuide(provider: LlmProvider): ApiKeyGuide {
  if (provider === LlmProvider.ollama) {
    return {
      steps: [
        `在电脑上安装并运行 Ollama，下载一个模型（如 ollama pull ${provider.defaultModel}）`,
        'Ollama 不检查 Key：在下面的「API Key」里随便填一个，如 ollama',
        TEST_STEP,
      ],
      link: null,
    };
  }
  if (provider === LlmProvider.custom) {
    return {
      steps: [
        '准备好服务的完整请求地址（兼容 OpenAI 的 …/chat/completions）和它的 API Key',
        '打开下面的「手动输入地址」填入地址，把 Key 粘到「API Key」，再填写模型名称',
        TEST_STEP,
      ],
      link: null,
    };
  }
  const prefix = KEY_PREFIXES[provider.name];
  const first =
    provider === LlmProvider.deepseek
      ? '去 DeepSeek 开放平台注册，创建一个 API Key（充 10 元能用很久）'
      : `去 ${provider.displayName} 开放平台注册，创建一个 API Key`;
  return {
    steps: [
      first,
      prefix
        ? `复制以 ${prefix} 开头的 Key，粘到下面的「API Key」`
        : '复制创建好的 Key，粘到下面的「API Key」',
      TEST_STEP,
    ],
    link:
      provider.apiKeyPageUrl !== ''
        ? { label: `去 ${provider.displayName} 获取 Key`, url: provider.apiKeyPageUrl }
        : null,
  };
}
