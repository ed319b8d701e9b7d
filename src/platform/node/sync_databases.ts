/** The replication engine in Node (tests, bench): PouchDB with its databases in memory. */
import PouchDB from 'pouchdb-core';
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import replication from 'pouchdb-replication';
import type { HttpFacility, SyncDb, SyncFacility } from '../types';
import { syncFetch, withSteadyInfo } from '../sync_fetch';

interface EngineStatic {
  new (name: string, options: Record<string, unknown>): SyncDb;
  plugin(plugin: unknown): EngineStatic;
}

const Engine = (PouchDB as EngineStatic).plugin(memory).plugin(http).plugin(replication);

/** `device` keeps the databases of two platforms in one process apart (two devices in a test). */
export function nodeSync(httpFacility: HttpFacility, device: string): SyncFacility {
  const viaFacility = syncFetch(httpFacility);
  // The engine's Node build reads fetched attachments through `buffer()`, as node-fetch gives it.
  const fetch = async (url: string | URL | Request, init?: RequestInit) => {
    const res = await viaFacility(url, init);
    return Object.assign(res, { buffer: async () => Buffer.from(await res.arrayBuffer()) });
  };
  return {
    load: () =>
      Promise.resolve({
        local: (name) => new Engine(`${device}/${name}`, { adapter: 'memory' }),
        remote: (url, auth) => withSteadyInfo(new Engine(url, { fetch, auth, skip_setup: true })),
      }),
  };
}
