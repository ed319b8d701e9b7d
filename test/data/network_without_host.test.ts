import { beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../../src/data/account/account_store';
import { AiService } from '../../src/data/ai/ai_service';
import { testLlmConnection } from '../../src/data/ai/llm_settings';
import { checkForUpdate } from '../../src/data/settings/update_service';
import {
  CROSS_ORIGIN_REFUSED_MESSAGE,
  CrossOriginRefusedError,
  HOST_UNAVAILABLE_MESSAGE,
  HostUnavailableError,
} from '../../src/platform';
import { resetAllForTests } from '../../src/utils/service';
import { saveCustomModel } from '../helpers/fake_llm';
import { useTempPlatform } from '../helpers/platform';

/** Nothing answers here; the client never gets that far. */
const NOWHERE = 'http://127.0.0.1:9';

describe.each([
  ['while the local host is stopped', () => new HostUnavailableError(), HOST_UNAVAILABLE_MESSAGE],
  [
    'from a page without the host, to services that refuse web pages',
    () => new CrossOriginRefusedError(),
    CROSS_ORIGIN_REFUSED_MESSAGE,
  ],
])('features that need the network, %s', (_when, failure, told) => {
  const current = useTempPlatform();
  let requests = 0;

  beforeEach(() => {
    resetAllForTests();
    requests = 0;
    current().http = {
      request: () => {
        requests++;
        return Promise.reject(failure());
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
  ])('%s says why, asking only once', async (_name, run) => {
    expect(await run()).toBe(told);
    expect(requests).toBe(1);
  });
});
