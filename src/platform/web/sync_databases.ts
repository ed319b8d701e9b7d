/**
 * The replication engine in the page: PouchDB over IndexedDB. It and its fetch come as a chunk of
 * their own, fetched only when sync starts.
 */
import type { HttpFacility, SyncDatabases, SyncDb, SyncFacility } from '../types';

/** What the engine's constructor is to sync. */
export type SyncEngineConstructor = new (name: string, options: Record<string, unknown>) => SyncDb;

export function webSync(http: HttpFacility): SyncFacility {
  let loaded: Promise<SyncDatabases> | null = null;
  return {
    load() {
      loaded ??= Promise.all([import('pouchdb-browser'), import('../sync_fetch')]).then(([engine, glue]) => {
        const PouchDB = engine.default as SyncEngineConstructor;
        const fetch = glue.syncFetch(http);
        return {
          local: (name) => new PouchDB(name, { auto_compaction: true }),
          remote: (url, auth) => glue.withSteadyInfo(new PouchDB(url, { fetch, auth, skip_setup: true })),
        };
      });
      // A load that failed (the chunk did not arrive) is tried again next time.
      loaded.catch(() => (loaded = null));
      return loaded;
    },
  };
}
