import { jsonText } from './json';

export type LlmProviderName =
  | 'deepseek'
  | 'qwen'
  | 'zhipu'
  | 'moonshot'
  | 'baichuan'
  | 'yi'
  | 'doubao'
  | 'hunyuan'
  | 'minimax'
  | 'sensenova'
  | 'stepfun'
  | 'skywork'
  | 'openai'
  | 'anthropic'
  | 'gemini'
  | 'ollama'
  | 'custom';

/** What the app knows about one model service; every value is fixed by the provider. */
export interface LlmProviderMeta {
  readonly displayName: string;
  /** The chat-completions URL used when the user types none; empty for `custom`. */
  readonly defaultFullUrl: string;
  readonly defaultModel: string;
  /** Suggested model identifiers; a fresh list on each read. */
  readonly models: string[];
  /** Where the user obtains a key; empty when the service has no such page. */
  readonly apiKeyPageUrl: string;
}

/** A supported model service. The member's `name` is what is stored, never its position. */
export class LlmProvider implements LlmProviderMeta {
  static readonly deepseek = new LlmProvider(
    'deepseek',
    'DeepSeek',
    'https://api.deepseek.com/v1/chat/completions',
    0,
    [
      'deepseek-chat',
      'deepseek-reasoner',
      'deepseek-v3.2-exp',
      'deepseek-r1-0528',
      'deepseek-v3',
      'deepseek-r1',
    ],
    'https://platform.deepseek.com/api_keys',
  );
  static readonly qwen = new LlmProvider(
    'qwen',
    '通义千问 (Qwen)',
    'https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions',
    0,
    [
      'qwen3-max',
      'qwen3-plus',
      'qwen3-turbo',
      'qwen3-235b-a22b',
      'qwen3-32b',
      'qwen3-14b',
      'qwen3-8b',
      'qwen-max',
      'qwen-plus',
      'qwen-turbo',
      'qwen2.5-72b-instruct',
      'qwen2.5-32b-instruct',
      'qwen2.5-7b-instruct',
      'qwen-coder-turbo',
      'qwen-vl-max',
      'qwen-vl-plus',
      'qwen-long',
    ],
    'https://bailian.console.aliyun.com/?apiKey=1',
  );
  static readonly zhipu = new LlmProvider(
    'zhipu',
    '智谱 GLM',
    'https://open.bigmodel.cn/api/paas/v4/chat/completions',
    0,
    [
      'glm-4.5',
      'glm-4.5-flash',
      'glm-4.5-air',
      'glm-4-plus',
      'glm-4-air',
      'glm-4-flash',
      'glm-4v-plus',
      'glm-4v-flash',
      'glm-4.5v',
      'glm-zero-preview',
    ],
    'https://open.bigmodel.cn/usercenter/apikeys',
  );
  static readonly moonshot = new LlmProvider(
    'moonshot',
    '月之暗面 Moonshot',
    'https://api.moonshot.cn/v1/chat/completions',
    0,
    [
      'kimi-k3',
      'kimi-k3-preview',
      'kimi-k2-0711-preview',
      'kimi-k2-turbo-preview',
      'kimi-latest',
      'moonshot-v1-8k',
      'moonshot-v1-32k',
      'moonshot-v1-128k',
    ],
    'https://platform.moonshot.cn/console/api-keys',
  );
  static readonly baichuan = new LlmProvider(
    'baichuan',
    '百川 Baichuan',
    'https://api.baichuan-ai.com/v1/chat/completions',
    0,
    ['Baichuan4-Turbo', 'Baichuan4-Air', 'Baichuan4', 'Baichuan3-Turbo'],
    'https://platform.baichuan-ai.com/console/apikey',
  );
  static readonly yi = new LlmProvider(
    'yi',
    '零一万物 Yi',
    'https://api.lingyiwanwu.com/v1/chat/completions',
    0,
    ['yi-lightning', 'yi-large', 'yi-medium', 'yi-vision'],
    'https://platform.lingyiwanwu.com/apikeys',
  );
  static readonly doubao = new LlmProvider(
    'doubao',
    '豆包 (字节)',
    'https://ark.cn-beijing.volces.com/api/v3/chat/completions',
    0,
    [
      'doubao-seed-1-6-250615',
      'doubao-seed-1-6-flash-250615',
      'doubao-pro-32k',
      'doubao-lite-32k',
      'doubao-vision-pro-32k',
      'doubao-1-5-pro-32k',
    ],
    'https://console.volcengine.com/ark',
  );
  static readonly hunyuan = new LlmProvider(
    'hunyuan',
    '腾讯混元',
    'https://api.hunyuan.cloud.tencent.com/v1/chat/completions',
    1,
    [
      'hunyuan-t1-latest',
      'hunyuan-turbos-latest',
      'hunyuan-turbo-latest',
      'hunyuan-large',
      'hunyuan-a13b',
      'hunyuan-vision',
    ],
    'https://console.cloud.tencent.com/hunyuan',
  );
  static readonly minimax = new LlmProvider(
    'minimax',
    'MiniMax',
    'https://api.minimaxi.com/v1/chat/completions',
    0,
    [
      'MiniMax-M2.7',
      'MiniMax-M2.7-highspeed',
      'MiniMax-M3',
      'MiniMax-M2.5',
      'MiniMax-M2.1',
      'MiniMax-M1',
      'MiniMax-Text-01',
      'MiniMax-VL-01',
    ],
    'https://platform.minimaxi.com/user-center/basic-information/interface-key',
  );
  static readonly sensenova = new LlmProvider(
    'sensenova',
    '商汤日日新',
    'https://api.sensenova.cn/v1/chat/completions',
    0,
    ['SenseChat-5.5', 'SenseChat-5', 'SenseChat-Turbo', 'SenseChat-128K', 'SenseChat-Vision'],
    'https://platform.sensenova.cn/',
  );
  static readonly stepfun = new LlmProvider(
    'stepfun',
    '阶跃星辰 StepFun',
    'https://api.stepfun.com/v1/chat/completions',
    0,
    ['step-2-16k', 'step-2-32k', 'step-1-flash', 'step-1-8k', 'step-1-128k', 'step-1v-32k'],
    'https://platform.stepfun.com/',
  );
  static readonly skywork = new LlmProvider(
    'skywork',
    '昆仑万维 Skywork',
    'https://api-maas.singularity-ai.com/v1/chat/completions',
    0,
    ['skywork-4.0', 'skywork-chat', 'skywork-pro'],
    'https://model-platform.tiangong.cn/',
  );
  static readonly openai = new LlmProvider(
    'openai',
    'OpenAI',
    'https://api.openai.com/v1/chat/completions',
    0,
    ['gpt-4o', 'gpt-4o-mini', 'gpt-4.1', 'gpt-4.1-mini', 'gpt-4.1-nano', 'o3', 'o4-mini', 'o1', 'o1-mini'],
    'https://platform.openai.com/api-keys',
  );
  static readonly anthropic = new LlmProvider(
    'anthropic',
    '克劳德 (Claude)',
    'https://api.anthropic.com/v1/chat/completions',
    1,
    ['claude-opus-4', 'claude-sonnet-4', 'claude-3-7-sonnet', 'claude-3-5-sonnet', 'claude-3-5-haiku'],
    'https://console.anthropic.com/settings/keys',
  );
  static readonly gemini = new LlmProvider(
    'gemini',
    '谷歌 (Gemini)',
    'https://generativelanguage.googleapis.com/v1beta/openai/chat/completions',
    0,
    [
      'gemini-2.5-pro',
      'gemini-2.5-flash',
      'gemini-2.0-flash',
      'gemini-2.0-flash-lite',
      'gemini-2.5-flash-lite',
    ],
    'https://aistudio.google.com/app/apikey',
  );
  static readonly ollama = new LlmProvider(
    'ollama',
    'Ollama (本地)',
    'http://127.0.0.1:11434/v1/chat/completions',
    0,
    [
      'qwen3:8b',
      'qwen3:14b',
      'qwen3:32b',
      'qwen2.5:7b',
      'qwen2.5:14b',
      'qwen2.5:32b',
      'qwen2.5:72b',
      'deepseek-r1:7b',
      'deepseek-r1:14b',
      'deepseek-r1:32b',
      'llama3.1:8b',
      'llama3.1:70b',
      'llama3.3:70b',
      'gemma2:9b',
      'gemma2:27b',
      'mistral:7b',
    ],
    '',
  );
  static readonly custom = new LlmProvider('custom', '自定义', '', -1, [], '');

  /** Picker order. */
  static readonly values: readonly LlmProvider[] = [
    LlmProvider.deepseek,
    LlmProvider.qwen,
    LlmProvider.zhipu,
    LlmProvider.moonshot,
    LlmProvider.baichuan,
    LlmProvider.yi,
    LlmProvider.doubao,
    LlmProvider.hunyuan,
    LlmProvider.minimax,
    LlmProvider.sensenova,
    LlmProvider.stepfun,
    LlmProvider.skywork,
    LlmProvider.openai,
    LlmProvider.anthropic,
    LlmProvider.gemini,
    LlmProvider.ollama,
    LlmProvider.custom,
  ];

  private constructor(
    readonly name: LlmProviderName,
    readonly displayName: string,
    readonly defaultFullUrl: string,
    private readonly _defaultIndex: number,
    private readonly _models: readonly string[],
    readonly apiKeyPageUrl: string,
  ) {}

  get models(): string[] {
    return [...this._models];
  }

  get defaultModel(): string {
    return this._models[this._defaultIndex] ?? '';
  }

  /** The member with that name; null when none has it. */
  static byName(name: string): LlmProvider | null {
    return LlmProvider.values.find((p) => p.name === name) ?? null;
  }
}

/** `LlmConfig.toJson()`; the key is never part of it. */
export interface LlmConfigJson {
  provider: LlmProviderName;
  customUrl: string;
  modelName: string;
}

export interface LlmConfigFields {
  provider: LlmProvider;
  apiKey: string;
  customUrl: string;
  modelName: string;
}

/** The user's choice of model service. Empty `customUrl`/`modelName` mean the provider's defaults. */
export class LlmConfig implements LlmConfigFields {
  static readonly defaults = new LlmConfig({
    provider: LlmProvider.deepseek,
    apiKey: '',
    customUrl: '',
    modelName: '',
  });

  readonly provider: LlmProvider;
  readonly apiKey: string;
  readonly customUrl: string;
  readonly modelName: string;

  constructor(init: LlmConfigFields) {
    this.provider = init.provider;
    this.apiKey = init.apiKey;
    this.customUrl = init.customUrl;
    this.modelName = init.modelName;
    Object.freeze(this);
  }

  copyWith(changes: Partial<LlmConfigFields>): LlmConfig {
    return new LlmConfig({ ...this, ...stripUndefined(changes) });
  }

  get effectiveModel(): string {
    return this.modelName !== '' ? this.modelName : this.provider.defaultModel;
  }

  get effectiveUrl(): string {
    return this.customUrl !== '' ? this.customUrl : this.provider.defaultFullUrl;
  }

  toJson(): LlmConfigJson {
    return { provider: this.provider.name, customUrl: this.customUrl, modelName: this.modelName };
  }

  /**
   * Reads the stored record. An unknown or missing provider gives `deepseek`; a non-string URL or
   * model name throws (the caller falls back to the defaults). The key is never read from here.
   */
  static fromJson(json: Record<string, unknown>): LlmConfig {
    const providerValue = json.provider;
    const provider =
      providerValue === undefined || providerValue === null
        ? LlmProvider.deepseek
        : (LlmProvider.byName(jsonText(providerValue)) ?? LlmProvider.deepseek);
    return new LlmConfig({
      provider,
      apiKey: '',
      customUrl: optionalText(json, 'customUrl'),
      modelName: optionalText(json, 'modelName'),
    });
  }
}

function optionalText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`llm config "${key}" is not a string`);
  return value;
}

function stripUndefined<T extends object>(changes: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}

const REASONING_MARKERS = [
  'm3',
  'reasoner',
  '-r1',
  'zero',
  'o1',
  'o3',
  'o4',
  'claude-opus',
  'claude-sonnet',
  'claude-3-7',
  'claude-3-5',
];

/** Models that think at length before answering and may run past the analysis time limit. */
export function isReasoningModel(model: string): boolean {
  const lower = model.toLowerCase();
  return REASONING_MARKERS.some((m) => lower.includes(m));
}
