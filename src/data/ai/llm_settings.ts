import { LlmConfig } from '../../models/llm_config';
import { asJsonObject } from '../../models/json';
import { platform, requestFailureText } from '../../platform';
import { moduleLog } from '../../utils/log';
import { isUsableRequestUrl } from './ai_gateway';
import { serverMessageOf } from './ai_protocol';
import { buildModelRequest, sendModelRequest } from './model_client';

const log = moduleLog('llm_settings');

const META_KEY = 'llm_config_meta';
const LEGACY_KEY = 'llm_config';
const API_KEY = 'llm_api_key';
/** Where the old single-record layout kept the key, in the clear. */
const LEGACY_API_KEY_FIELD = 'apiKey';

/**
 * The old record may hold the key in the clear. When secure storage has none, a non-empty one is
 * moved there; either way the record is rewritten without it. Returns the moved key, or ''.
 * Failures are ignored: the configuration still loads.
 */
async function migrateLegacyKey(legacyText: string, storedKey: string): Promise<string> {
  try {
    const record = asJsonObject(JSON.parse(legacyText));
    if (!record || !(LEGACY_API_KEY_FIELD in record)) return '';
    const value = record[LEGACY_API_KEY_FIELD];
    const legacyKey = typeof value === 'string' ? value : '';
    let moved = '';
    if (storedKey === '' && legacyKey !== '') {
      await platform().secureStorage.write(API_KEY, legacyKey);
      moved = legacyKey;
    }
    const rest = { ...record };
    delete rest[LEGACY_API_KEY_FIELD];
    await platform().preferences.set(LEGACY_KEY, JSON.stringify(rest));
    return moved;
  } catch (e) {
    log.debug('migrate', e instanceof SyntaxError ? 'legacy record is not JSON' : e);
    return '';
  }
}

/**
 * Persistence of the model configuration: the record without its key in the preferences, the key
 * only in secure storage. Storage errors reach the caller; unreadable stored JSON gives the defaults.
 */
export const LlmSettings = {
  async load(): Promise<LlmConfig> {
    const prefs = platform().preferences;
    const meta = await prefs.get(META_KEY);
    const legacy = meta === null ? await prefs.get(LEGACY_KEY) : null;
    const config = readRecord(meta ?? legacy);
    let apiKey = (await platform().secureStorage.read(API_KEY)) ?? '';
    const legacyText = legacy ?? (await prefs.get(LEGACY_KEY));
    if (legacyText !== null) {
      const moved = await migrateLegacyKey(legacyText, apiKey);
      if (apiKey === '') apiKey = moved;
    }
    return config.copyWith({ apiKey });
  },

  async save(config: LlmConfig): Promise<void> {
    const prefs = platform().preferences;
    await prefs.set(META_KEY, JSON.stringify(config.toJson()));
    await prefs.remove(LEGACY_KEY);
    await platform().secureStorage.write(API_KEY, config.apiKey);
  },
};

function readRecord(text: string | null): LlmConfig {
  if (text === null) return LlmConfig.defaults;
  try {
    const json = asJsonObject(JSON.parse(text));
    return json ? LlmConfig.fromJson(json) : LlmConfig.defaults;
  } catch {
    return LlmConfig.defaults;
  }
}

/** The values a connection test sends: what the settings screen shows, saved or not. */
export interface LlmConnectionProbe {
  url: string;
  apiKey: string;
  model: string;
  /** The provider's name for the success message. */
  displayName: string;
}

export interface LlmConnectionResult {
  ok: boolean;
  message: string;
}

const CONNECTION_FAILED = '连接失败，请检查网络、请求地址和API Key后重试';

/**
 * Sends one tiny completion request and reports whether the service answered properly. A blank
 * address or key, or an address that is not http(s), sends nothing.
 */
export async function testLlmConnection(
  probe: LlmConnectionProbe,
  limitMs = 15_000,
): Promise<LlmConnectionResult> {
  if (probe.url === '') return { ok: false, message: '请求地址为空' };
  if (probe.apiKey === '') return { ok: false, message: 'API Key 为空' };
  if (!isUsableRequestUrl(probe.url)) return { ok: false, message: CONNECTION_FAILED };
  const request = buildModelRequest(
    { url: probe.url, apiKey: probe.apiKey, headers: {} },
    { model: probe.model, messages: [{ role: 'user', content: '你好，请回复OK' }], max_tokens: 10 },
    { acceptJson: false },
  );
  let response;
  try {
    response = await sendModelRequest(request, limitMs);
  } catch (e) {
    log.debug('testConnection', e);
    return { ok: false, message: requestFailureText(e, CONNECTION_FAILED) };
  }
  if (response.status !== 200) {
    const message = serverMessageOf(response.text);
    if (message === '' && response.text.trim() !== '') {
      log.debug('_showTestResult', 'error body without a readable message');
    }
    return { ok: false, message: testConnectionMessage(response.status, message) };
  }
  let json: Record<string, unknown> | null;
  try {
    json = asJsonObject(JSON.parse(response.text));
  } catch {
    return { ok: false, message: CONNECTION_FAILED };
  }
  const choices = json?.choices;
  if (Array.isArray(choices) && choices.length > 0) {
    return { ok: true, message: `连接成功！${probe.displayName} (${probe.model}) 响应正常` };
  }
  return { ok: false, message: '模型服务返回了异常格式，请检查地址、模型或稍后重试' };
}

/** The failure text of a connection test for a status other than 200. */
export function testConnectionMessage(status: number, serverMessage: string): string {
  switch (status) {
    case 401:
      return 'API Key 错误或已过期，请重新填写后测试';
    case 403:
      return '当前 API Key 没有访问权限，请检查账号余额或权限';
    case 404:
      return '请求地址不存在，请检查供应商和请求地址';
    case 429:
      return '请求过于频繁或额度已用完，请稍后重试';
    default: {
      const trimmed = serverMessage.trim();
      return trimmed !== '' ? trimmed : `模型服务返回错误（${status}），请稍后重试`;
    }
  }
}
