/** Runs the fake weather, elevation and place services for the browser tests on FAKE_SKY_PORT (default 5191). */
import { startFakeSky } from './fake_sky_server';

const port = Number(process.env.FAKE_SKY_PORT ?? 5191);
const fake = await startFakeSky({ port });
process.stdout.write(`fake sky services listening on ${fake.url}\n`);

const stop = () => {
  void fake.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
