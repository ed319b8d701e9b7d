import { afterAll, afterEach, beforeAll } from 'vitest';
import { startFakeSky, type FakeSky } from '../../e2e/fakes/fake_sky_server';
import { setSkyEndpointDefaultsForTests } from '../../src/data/sky/sky_endpoints';
import { resetAllForTests } from '../../src/utils/service';

const OFF = { makerApi: '', openMeteo: '', textWeather: '', openTopoData: '', geocoder: '' };

/**
 * Call at the top of a describe block: one fake sky server for its tests, with every service's base
 * pointed at it; scripts, the request record and the place cache are cleared after each test.
 */
export function useFakeSky(): () => FakeSky {
  let server: FakeSky | null = null;
  beforeAll(async () => {
    server = await startFakeSky();
    setSkyEndpointDefaultsForTests({
      makerApi: server.base('maker'),
      openMeteo: server.base('openMeteo'),
      textWeather: server.base('textWeather'),
      openTopoData: server.base('topo'),
      geocoder: server.base('geocoder'),
    });
  });
  afterEach(() => {
    server?.reset();
    resetAllForTests();
  });
  afterAll(async () => {
    setSkyEndpointDefaultsForTests(OFF);
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('useFakeSky: the fake server has not started');
    return server;
  };
}
