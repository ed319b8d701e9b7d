/**
 * The set-up's questions to the user's CouchDB before anything syncs: is it there, is it CouchDB, do
 * the credentials hold, does the database exist (made when the account may), and the key document
 * whose salt lets every device derive the same key. Each failure is a `SyncSetupError` whose message
 * is the text for the user.
 */
import { platform, requestFailureText, type HttpResponse } from '../../platform';
import { toBase64 } from '../../utils/base64';
import { moduleLog } from '../../utils/log';
import { databaseUrl, type SyncServerConfig } from './sync_config';
import { KDF_ITERATIONS, deriveSyncKeys, keyCheckFor, newSyncSalt, type SyncKeys } from './sync_envelope';

const log = moduleLog('sync_server');

export const MSG_UNREACHABLE = '无法连接同步服务器，请检查地址和网络';
export const MSG_NOT_COUCHDB = '该地址不是 CouchDB 服务器';
export const MSG_CREDENTIALS = '用户名或密码不正确';
export const MSG_FORBIDDEN = '该账号无权访问同步数据库';
export const MSG_CANNOT_CREATE = '服务器上还没有同步数据库，该账号也无权创建';
export const MSG_WRONG_PASSPHRASE = '同步口令不正确';
export const MSG_BAD_KEY_DOC = '服务器上的同步密钥信息已损坏';
export const MSG_CANNOT_DELETE = '该账号无权删除服务器上的数据库';
export const MSG_SERVER_FAILED = '同步服务器出错，请稍后再试';

/** The plain document beside the sealed ones: how to derive the key, and a check of the result. */
export const KEY_DOC_ID = 'veyra_sync_key';

const TIMEOUT_MS = 20_000;

export class SyncSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncSetupError';
  }
}

function authHeader(config: SyncServerConfig): string {
  const bytes = new TextEncoder().encode(`${config.username}:${config.password}`);
  return `Basic ${toBase64(bytes)}`;
}

interface Answer {
  status: number;
  json: unknown;
}

async function ask(
  config: SyncServerConfig,
  method: string,
  url: string,
  body?: unknown,
  withAuth = true,
): Promise<Answer> {
  let res: HttpResponse;
  try {
    res = await platform().http.request({
      method,
      url,
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(withAuth ? { authorization: authHeader(config) } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: TIMEOUT_MS,
    });
  } catch (e) {
    log.debug(`${method}`, e);
    throw new SyncSetupError(requestFailureText(e, MSG_UNREACHABLE));
  }
  const text = await res.text().catch(() => '');
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // Not JSON: the caller decides what that means.
  }
  return { status: res.status, json };
}

function field(json: unknown, name: string): unknown {
  return typeof json === 'object' && json !== null ? (json as Record<string, unknown>)[name] : undefined;
}

/** The address as typed, checked and without a trailing "/"; null when it is no http(s) address. */
export function normalizeServerUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return null;
  if (url.search || url.hash) return null;
  return url.href.replace(/\/+$/, '');
}

/** Checks the server and the credentials, and makes the database when it is missing and may be made. */
export async function checkServer(config: SyncServerConfig): Promise<void> {
  const root = await ask(config, 'GET', `${config.serverUrl}/`, undefined, false);
  // CouchDB greets with "couchdb"; pouchdb-server, its PouchDB-based twin, with "express-pouchdb".
  if (
    root.status !== 200 ||
    (field(root.json, 'couchdb') === undefined && field(root.json, 'express-pouchdb') === undefined)
  ) {
    throw new SyncSetupError(MSG_NOT_COUCHDB);
  }
  const db = await ask(config, 'GET', databaseUrl(config));
  if (db.status === 200) return;
  if (db.status === 401) throw new SyncSetupError(MSG_CREDENTIALS);
  if (db.status === 403) throw new SyncSetupError(MSG_FORBIDDEN);
  if (db.status !== 404) throw new SyncSetupError(MSG_SERVER_FAILED);
  const made = await ask(config, 'PUT', databaseUrl(config));
  // 412: another device made it meanwhile.
  if (made.status === 201 || made.status === 202 || made.status === 412) return;
  if (made.status === 401 || made.status === 403) throw new SyncSetupError(MSG_CANNOT_CREATE);
  throw new SyncSetupError(MSG_SERVER_FAILED);
}

interface KeyDoc {
  v: 1;
  kdf: 'pbkdf2-sha256';
  iterations: number;
  salt: string;
  check: string;
}

/** Whether the server already holds a key document (another device set sync up). */
export async function hasKeyDoc(config: SyncServerConfig): Promise<boolean> {
  const got = await ask(config, 'GET', `${databaseUrl(config)}/${KEY_DOC_ID}`);
  if (got.status === 200) return true;
  if (got.status === 404) return false;
  throw new SyncSetupError(got.status === 401 ? MSG_CREDENTIALS : MSG_SERVER_FAILED);
}

/**
 * The keys of the passphrase: derived with the server's salt and checked against its key document,
 * or, on the first set-up, with a new salt that is then written. A wrong passphrase rejects before
 * anything is written. `iterations` is for tests; real set-ups take the default.
 */
export async function keysFromServer(
  config: SyncServerConfig,
  passphrase: string,
  iterations = KDF_ITERATIONS,
): Promise<SyncKeys> {
  const url = `${databaseUrl(config)}/${KEY_DOC_ID}`;
  const got = await ask(config, 'GET', url);
  if (got.status === 200) {
    const salt = field(got.json, 'salt');
    const rounds = field(got.json, 'iterations');
    const check = field(got.json, 'check');
    if (typeof salt !== 'string' || typeof rounds !== 'number' || typeof check !== 'string') {
      throw new SyncSetupError(MSG_BAD_KEY_DOC);
    }
    let keys: SyncKeys;
    try {
      keys = await deriveSyncKeys(passphrase, salt, rounds);
    } catch {
      throw new SyncSetupError(MSG_BAD_KEY_DOC);
    }
    if ((await keyCheckFor(keys)) !== check) throw new SyncSetupError(MSG_WRONG_PASSPHRASE);
    return keys;
  }
  if (got.status === 401) throw new SyncSetupError(MSG_CREDENTIALS);
  if (got.status !== 404) throw new SyncSetupError(MSG_SERVER_FAILED);
  const salt = newSyncSalt();
  const keys = await deriveSyncKeys(passphrase, salt, iterations);
  const doc: KeyDoc = { v: 1, kdf: 'pbkdf2-sha256', iterations, salt, check: await keyCheckFor(keys) };
  const put = await ask(config, 'PUT', url, doc);
  if (put.status === 201 || put.status === 202) return keys;
  // Another device wrote its key document first: its salt holds, so derive again from it.
  if (put.status === 409) return keysFromServer(config, passphrase, iterations);
  throw new SyncSetupError(put.status === 401 || put.status === 403 ? MSG_FORBIDDEN : MSG_SERVER_FAILED);
}

/** Deletes the sync database on the server with everything in it. */
export async function deleteServerDatabase(config: SyncServerConfig): Promise<void> {
  const res = await ask(config, 'DELETE', databaseUrl(config));
  if (res.status === 200 || res.status === 202 || res.status === 404) return;
  if (res.status === 401 || res.status === 403) throw new SyncSetupError(MSG_CANNOT_DELETE);
  throw new SyncSetupError(MSG_SERVER_FAILED);
}
