import { afterAll, beforeAll } from 'vitest';
import { startFakeLlm, type FakeLlm } from '../../e2e/fakes/fake_llm_server';
import { LlmSettings } from '../../src/data/ai/llm_settings';
import { LlmConfig, LlmProvider } from '../../src/models/llm_config';

/**
 * Call at the top of a describe block: one fake model server on loopback for all its tests, closed
 * after the last one. Returns a getter for it; clearing its queue and record is up to the tests.
 */
export function useFakeLlm(): () => FakeLlm {
  let server: FakeLlm | null = null;
  beforeAll(async () => {
    server = await startFakeLlm();
  });
  afterAll(() => server?.close());
  return () => {
    if (!server) throw new Error('useFakeLlm: the fake server has not started');
    return server;
  };
}

/** Saves the custom provider at `url`, with that model and key, as the model settings. */
export async function saveCustomModel(url: string, modelName: string, apiKey: string): Promise<void> {
  await LlmSettings.save(new LlmConfig({ provider: LlmProvider.custom, apiKey, customUrl: url, modelName }));
}
