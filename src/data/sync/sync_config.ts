/**
 * Where sync goes and with what: the address and user name in the preferences, the password and the
 * derived key in secure storage (the passphrase itself is never kept); whether it is on in the
 * switch of the settings.
 */
import { platform } from '../../platform';
import { toBase64, tryFromBase64 } from '../../utils/base64';
import { SYNC_ENABLED_KEY } from '../settings';
const SERVER_URL_KEY = 'sync_server_url';
const USERNAME_KEY = 'sync_username';
const PASSWORD_KEY = 'sync_password';
const SYNC_KEY_KEY = 'sync_key';

/** The database on the user's server. */
export const SYNC_DATABASE = 'veyra_notes';

export interface SyncServerConfig {
  /** The server's address without a trailing "/", such as "https://couch.example.com". */
  serverUrl: string;
  username: string;
  password: string;
}

/** The address of the sync database on the server. */
export function databaseUrl(config: SyncServerConfig): string {
  return `${config.serverUrl}/${SYNC_DATABASE}`;
}

/** The address and user name last used, for the form; empty when none. */
export async function loadSyncForm(): Promise<{ serverUrl: string; username: string }> {
  const prefs = platform().preferences;
  return {
    serverUrl: (await prefs.get(SERVER_URL_KEY)) ?? '',
    username: (await prefs.get(USERNAME_KEY)) ?? '',
  };
}

/** The stored set-up, or null when part of it is missing (secure storage lost its keys, say). */
export async function loadSyncConfig(): Promise<{
  server: SyncServerConfig;
  key: Uint8Array<ArrayBuffer>;
} | null> {
  const { serverUrl, username } = await loadSyncForm();
  const password = await platform().secureStorage.read(PASSWORD_KEY);
  const keyText = await platform().secureStorage.read(SYNC_KEY_KEY);
  const key = keyText ? tryFromBase64(keyText) : null;
  if (!serverUrl || !username || password === null || !key) return null;
  return { server: { serverUrl, username, password }, key };
}

/** Stores a set-up that was checked against the server, and turns sync on. */
export async function saveSyncConfig(server: SyncServerConfig, key: Uint8Array): Promise<void> {
  const prefs = platform().preferences;
  await prefs.set(SERVER_URL_KEY, server.serverUrl);
  await prefs.set(USERNAME_KEY, server.username);
  await platform().secureStorage.write(PASSWORD_KEY, server.password);
  await platform().secureStorage.write(SYNC_KEY_KEY, toBase64(key));
  await prefs.set(SYNC_ENABLED_KEY, 'on');
}

/** Turns sync off and forgets the password and the key; the address and user name stay for the form. */
export async function clearSyncConfig(): Promise<void> {
  await platform().preferences.remove(SYNC_ENABLED_KEY);
  await platform().secureStorage.delete(PASSWORD_KEY);
  await platform().secureStorage.delete(SYNC_KEY_KEY);
}
