import { afterAll, beforeAll } from 'vitest';
import { startFakeLlm, type FakeLlm } from '../../e2e/fakes/fake_llm_server';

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
