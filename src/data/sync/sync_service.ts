/**
 * Sync as the user sees it: set up against the user's CouchDB, then live replication between the
 * local replica and the server, in both directions, retried after every failure; a status line;
 * syncing now, stopping (local notes stay) and deleting the server's data.
 */
import {
  CrossOriginRefusedError,
  explainedRequestFailure,
  platform,
  type SyncDb,
  type SyncFeed,
} from '../../platform';
import { nowMillis, two } from '../../utils/date_time';
import { moduleLog } from '../../utils/log';
import { ValueNotifier } from '../../utils/observable';
import { service } from '../../utils/service';
import { isSyncOn } from '../settings';
import {
  clearSyncConfig,
  databaseUrl,
  loadSyncConfig,
  saveSyncConfig,
  type SyncServerConfig,
} from './sync_config';
import { importSyncKeys, KDF_ITERATIONS, type SyncKeys } from './sync_envelope';
import { SyncMirror } from './sync_mirror';
import {
  checkServer,
  deleteServerDatabase,
  hasKeyDoc,
  keysFromServer,
  MSG_CREDENTIALS,
  MSG_FORBIDDEN,
  normalizeServerUrl,
  SyncSetupError,
} from './sync_server';

const log = moduleLog('sync_service');

export const SYNC_REPLICA = 'veyra_sync';
export const MIN_PASSPHRASE_LENGTH = 8;

export const STATUS_SYNCING = '同步中…';
export const STATUS_OFFLINE = '离线，联网后自动继续';
export const MSG_BAD_URL = '服务器地址无效，请输入以 http:// 或 https:// 开头的地址';
export const MSG_NO_USERNAME = '请输入用户名';
export const MSG_NO_PASSWORD = '请输入密码';
export const MSG_SHORT_PASSPHRASE = `同步口令至少 ${MIN_PASSPHRASE_LENGTH} 个字符`;
export const MSG_PASSPHRASE_MISMATCH = '两次输入的同步口令不一致';
export const MSG_KEY_LOST = '同步密钥已丢失，请停止同步后重新开启';
export const MSG_DATABASE_GONE = '服务器上的同步数据库已不存在';

export type SyncPhase = 'off' | 'syncing' | 'synced' | 'offline' | 'error';

export interface SyncStatus {
  phase: SyncPhase;
  /** The status line: "已同步 · HH:mm", "同步中…", "离线，联网后自动继续", or the error. */
  text: string;
}

export interface SyncForm {
  serverUrl: string;
  username: string;
  password: string;
  passphrase: string;
  /** The passphrase again; needed at the first set-up, when the server holds no key yet. */
  confirm: string;
}

const OFF: SyncStatus = { phase: 'off', text: '' };
/** How long a server's long poll for changes waits; shorter than a request's time-out. */
const LONG_POLL_MS = 25_000;
const MAX_BACK_OFF_MS = 10_000;

function syncedText(): string {
  const d = new Date(nowMillis());
  return `已同步 · ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What a replication's failure means to the user. */
function failureText(error: unknown): { phase: SyncPhase; text: string } {
  const e = error as { status?: unknown } | null;
  if (e?.status === 401) return { phase: 'error', text: MSG_CREDENTIALS };
  if (e?.status === 403) return { phase: 'error', text: MSG_FORBIDDEN };
  if (e?.status === 404) return { phase: 'error', text: MSG_DATABASE_GONE };
  const explained = explainedRequestFailure(error);
  // A server that refuses web pages stays refused; a stopped local host may come back.
  if (explained)
    return { phase: error instanceof CrossOriginRefusedError ? 'error' : 'offline', text: explained };
  return { phase: 'offline', text: STATUS_OFFLINE };
}

type RepState = 'active' | 'idle' | { failed: unknown };

interface Running {
  server: SyncServerConfig;
  local: SyncDb;
  remote: SyncDb;
  mirror: SyncMirror;
  replications: SyncFeed<unknown>[];
  states: RepState[];
}

export class SyncService {
  private static readonly _service = service(() => new SyncService(), {
    // A reset is a new process: what the old instance replicated stops with it.
    stop: (old) => void old.close(),
  });

  static get instance(): SyncService {
    return SyncService._service.instance;
  }

  /** Puts in place a service whose key derivation takes `iterations` rounds (tests keep it quick). */
  static provideForTests(iterations: number): SyncService {
    const fresh = new SyncService(iterations);
    SyncService._service.provide(fresh);
    return fresh;
  }

  readonly status = new ValueNotifier<SyncStatus>(OFF);
  /** Problems to tell once (documents kept aside, records too large); the screen shows and clears it. */
  readonly notice = new ValueNotifier<string | null>(null);
  private _running: Running | null = null;
  /** The last start, stop or set-up; each waits for the one before. */
  private _chain: Promise<unknown> = Promise.resolve();

  private constructor(private readonly _iterations = KDF_ITERATIONS) {}

  get isRunning(): boolean {
    return this._running !== null;
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this._chain.then(task);
    this._chain = next.catch(() => undefined);
    return next;
  }

  /**
   * Checks the form and the server, derives the key (a wrong passphrase is refused before anything
   * is written), stores the set-up and starts. Rejects with SyncSetupError, whose message is for the user.
   */
  enable(form: SyncForm): Promise<void> {
    return this._serial(async () => {
      const serverUrl = normalizeServerUrl(form.serverUrl);
      if (!serverUrl) throw new SyncSetupError(MSG_BAD_URL);
      const username = form.username.trim();
      if (!username) throw new SyncSetupError(MSG_NO_USERNAME);
      if (!form.password) throw new SyncSetupError(MSG_NO_PASSWORD);
      if ([...form.passphrase].length < MIN_PASSPHRASE_LENGTH) throw new SyncSetupError(MSG_SHORT_PASSPHRASE);
      const server: SyncServerConfig = { serverUrl, username, password: form.password };
      await checkServer(server);
      const first = !(await hasKeyDoc(server));
      if ((first || form.confirm !== '') && form.confirm !== form.passphrase) {
        throw new SyncSetupError(MSG_PASSPHRASE_MISMATCH);
      }
      const keys = await keysFromServer(server, form.passphrase, this._iterations);
      await this._stopRunning();
      await saveSyncConfig(server, keys.raw);
      await this._start(server, keys);
    });
  }

  /** At start-up: starts with the stored set-up when sync is on. */
  resume(): Promise<void> {
    return this._serial(async () => {
      if (this._running || !(await isSyncOn())) return;
      const stored = await loadSyncConfig();
      if (!stored) {
        this.status.value = { phase: 'error', text: MSG_KEY_LOST };
        return;
      }
      await this._start(stored.server, await importSyncKeys(stored.key));
    });
  }

  /** Starts the replications again at once (their waits after failures start from zero). */
  syncNow(): Promise<void> {
    return this._serial(async () => {
      const running = this._running;
      if (!running) return;
      for (const r of running.replications) r.cancel();
      this._replicate(running);
      running.mirror.requestPush();
    });
  }

  /** Stops syncing and forgets the key and password; the notes on this device stay as they are. */
  stop(): Promise<void> {
    return this._serial(async () => {
      const running = this._running;
      await this._stopRunning();
      await clearSyncConfig();
      await this._destroyReplica(running?.local ?? null);
      this.status.value = OFF;
    });
  }

  /** Stops replicating for now, as closing the app does; the set-up stays for the next `resume`. */
  close(): Promise<void> {
    return this._serial(async () => {
      await this._stopRunning();
      this.status.value = OFF;
    });
  }

  /** Deletes the sync database on the server, then stops syncing here. */
  async deleteServerData(): Promise<void> {
    const server = this._running?.server ?? (await loadSyncConfig())?.server;
    if (server) await deleteServerDatabase(server);
    await this.stop();
  }

  /** Resolves once the replica and the stores hold the same (for tests and the bench). */
  async settled(): Promise<void> {
    await this._chain;
    await this._running?.mirror.idle();
  }

  private async _start(server: SyncServerConfig, keys: SyncKeys): Promise<void> {
    const dbs = await platform().sync.load();
    const local = dbs.local(SYNC_REPLICA);
    const remote = dbs.remote(databaseUrl(server), { username: server.username, password: server.password });
    const mirror = new SyncMirror(local, keys);
    const running: Running = { server, local, remote, mirror, replications: [], states: [] };
    this._running = running;
    mirror.addListener(() => {
      const problems = mirror.takeProblems();
      if (problems.length) this.notice.value = problems.join('；');
      this._update(running);
    });
    this.status.value = { phase: 'syncing', text: STATUS_SYNCING };
    await mirror.start();
    this._replicate(running);
  }

  private _replicate(running: Running): void {
    const common = {
      live: true,
      retry: true,
      timeout: LONG_POLL_MS,
      heartbeat: false as const,
      back_off_function: (delay: number) => Math.min(MAX_BACK_OFF_MS, delay ? delay * 2 : 500),
    };
    const { local, remote } = running;
    // Pictures go up one at a time, so each request stays within what the host bridge carries.
    running.replications = [
      local.replicate.from(remote, { ...common, batch_size: 100 }),
      local.replicate.to(remote, { ...common, batch_size: 100, filter: (doc) => !doc._attachments }),
      local.replicate.to(remote, { ...common, batch_size: 1, filter: (doc) => !!doc._attachments }),
    ];
    running.states = running.replications.map(() => 'active');
    running.replications.forEach((rep, i) => {
      const set = (state: RepState) => {
        if (this._running !== running || running.replications[i] !== rep) return;
        running.states[i] = state;
        this._update(running);
      };
      rep.on('active', () => set('active'));
      rep.on('paused', (err: unknown) => set(err ? { failed: err } : 'idle'));
      rep.on('error', (err: unknown) => set({ failed: err }));
      rep.on('denied', (err: unknown) => log.debug('denied', err));
    });
    this._update(running);
  }

  private _update(running: Running): void {
    if (this._running !== running) return;
    const failed = running.states.find((s): s is { failed: unknown } => typeof s === 'object');
    if (failed) {
      this.status.value = failureText(failed.failed);
      return;
    }
    if (running.mirror.busy || running.states.includes('active')) {
      this.status.value = { phase: 'syncing', text: STATUS_SYNCING };
      return;
    }
    if (this.status.value.phase !== 'synced') this.status.value = { phase: 'synced', text: syncedText() };
  }

  private async _destroyReplica(open: SyncDb | null): Promise<void> {
    const local = open ?? (await platform().sync.load()).local(SYNC_REPLICA);
    await local.destroy().catch((e: unknown) => log.debug('destroy', e));
  }

  private async _stopRunning(): Promise<void> {
    const running = this._running;
    if (!running) return;
    this._running = null;
    for (const r of running.replications) r.cancel();
    await running.mirror.stop();
  }
}
