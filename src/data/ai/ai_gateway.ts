import type { LlmConfig } from '../../models/llm_config';

/** Where one AI request goes. An empty `url` means there is no usable configuration. */
export interface AiGatewayTarget {
  url: string;
  /** Trimmed. */
  apiKey: string;
  model: string;
  /** Extra request headers, merged into every request. */
  headers: Record<string, string>;
}

/** Turns the stored configuration into a request target; without a key nothing may be sent. */
export async function resolveAiGatewayTarget(config: LlmConfig): Promise<AiGatewayTarget> {
  const apiKey = config.apiKey.trim();
  if (apiKey === '') return { url: '', apiKey: '', model: config.effectiveModel, headers: {} };
  return { url: config.effectiveUrl, apiKey, model: config.effectiveModel, headers: {} };
}

/** Whether a typed request URL can be sent at all: an absolute http or https address. */
export function isUsableRequestUrl(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const { protocol, hostname } = new URL(url);
  return (protocol === 'http:' || protocol === 'https:') && hostname !== '';
}
