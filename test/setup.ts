import { setSkyEndpointDefaultsForTests } from '../src/data/sky/sky_endpoints';
import { dropLogLines } from './helpers/log';

// Tests that check diagnostics collect them with useLogLines.
dropLogLines();

// No unit test may reach a public weather, elevation or place service: tests that need one point the
// base at a fake on loopback.
setSkyEndpointDefaultsForTests({
  makerApi: '',
  openMeteo: '',
  textWeather: '',
  openTopoData: '',
  geocoder: '',
});
