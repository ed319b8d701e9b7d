import { beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../../src/data/account/account_store';
import { AiService } from '../../src/data/ai/ai_service';
import { testLlmConnection } from '../../src/data/ai/llm_settings';
import { checkForUpdate } from '../../src/data/settings/update_service';
import { HostUnavailableError } from '../../src/platform';
import { resetAllForTests } from '../../src/utils/service';
import { saveCustomModel } from '../helpers/fake_llm';
import { useTempPlatform } from '../helpers/platform';

/** Nothing answers here; the client never gets that far, as the page's host has stopped. */
const NOWHERE = 'http://127.0.0.1:9';
const NOT_RUNNING = '本地服务未运行，无法联网';

describe('features that need the network, while the local host is stopped', () => {
  const current = useTempPlatform();
  let requests = 0;

  beforeEach(() => {
    resetAllForTests();
    requests = 0;
    current().http = {
      request: () => {
        requests++;
        return Promise.reject(new HostUnavailableError());
      },
    };
  });

  it.each<[string, () => Promise<string | null>]>([
    [
      'the hexagram analysis',
      async () => {
        await saveCustomModel(`${NOWHERE}/v1/chat/completions`, 'fake-normal', 'sk-test');
        const result = await AiService.analyzeStream({ text: '明天要不要出门', typeName: 'event' });
        return result.errorMessage;
      },
    ],
    [
      'the connection test of the model settings',
      async () =>
        (
          await testLlmConnection({
            url: `${NOWHERE}/v1/chat/completions`,
            apiKey: 'sk-test',
            model: 'm',
            displayName: '自定义',
          })
        ).message,
    ],
    ['the update check', async () => (await checkForUpdate(NOWHERE)).error],
    [
      'the account sign-in',
      async () => {
        AccountStore.useBaseUrlForTests(NOWHERE);
        return AccountStore.instance.loginWithDevice('device-1').then(
          () => 'signed in',
          (e: unknown) => (e as Error).message,
        );
      },
    ],
  ])('%s says the local service is not running, asking only once', async (_name, run) => {
    expect(await run()).toBe(NOT_RUNNING);
    expect(requests).toBe(1);
  });
});
