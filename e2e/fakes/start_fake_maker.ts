/**
 * Runs the maker's fake servers for the browser tests on one loopback port, FAKE_UPDATE_PORT
 * (default 5192): the download server's manifest and the account API. The e2e build points both
 * build-time addresses here.
 */
import { fakeAccount } from './fake_account_server';
import { startFakeServer } from './fake_http';
import { fakeUpdate } from './fake_update_server';

const port = Number(process.env.FAKE_UPDATE_PORT ?? 5192);
const server = await startFakeServer([fakeUpdate().route, fakeAccount().route], port);
process.stdout.write(`fake maker server listening on ${server.url}\n`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
