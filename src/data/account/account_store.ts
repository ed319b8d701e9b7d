/**
 * The optional account on the maker's server: the session (bearer token and user record) in secure
 * storage, and the four calls of the account API. Nothing else in the app depends on being signed in.
 */
import { asJsonObject, jsonText } from '../../models/json';
import { platform, requestFailureText } from '../../platform';
import { moduleLog } from '../../utils/log';
import { ChangeNotifier } from '../../utils/observable';
import { postForText } from '../ai';
import { service } from '../../utils/service';
import { buildSetting } from '../../utils/build_settings';

const log = moduleLog('account_store');

const TOKEN_KEY = 'account_token';
const USER_KEY = 'account_user';
/** Preference key of the anonymous device identifier used for the device sign-in. */
export const DEVICE_ID_KEY = 'ai_gateway_user_id';

const REQUEST_LIMIT_MS = 15_000;
export const CODE_FAILED = '发送验证码失败，请稍后重试';
export const LOGIN_FAILED = '登录失败，请稍后重试';

/** The account API's base address, fixed when the app is built; empty means no account service. */
const ACCOUNT_API_BASE = buildSetting('VITE_MAKER_API_BASE') ?? '';

/** 32 lower-case hex digits from 16 secure random bytes. */
function newDeviceId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class AccountStore extends ChangeNotifier {
  private static readonly _service = service(() => new AccountStore(ACCOUNT_API_BASE));

  static get instance(): AccountStore {
    return AccountStore._service.instance;
  }

  /** Puts a fresh instance talking to `baseUrl` in place (tests point it at a local server). */
  static useBaseUrlForTests(baseUrl: string): void {
    AccountStore._service.provide(new AccountStore(baseUrl));
  }

  token: string | null = null;
  user: Record<string, unknown> | null = null;
  private readonly _base: string;

  private constructor(baseUrl: string) {
    super();
    this._base = baseUrl.trim().replace(/\/+$/, '');
  }

  /** Reads the stored session; a stored user record that is no JSON object loads as none. */
  async load(): Promise<void> {
    const secure = platform().secureStorage;
    this.token = await secure.read(TOKEN_KEY);
    const userText = await secure.read(USER_KEY);
    this.user = null;
    if (userText !== null) {
      try {
        this.user = asJsonObject(JSON.parse(userText));
      } catch {
        log.debug('load', 'stored user record is not JSON');
      }
    }
    this.notifyListeners();
  }

  /** Whether this build knows an account server to talk to. */
  get isServiceConfigured(): boolean {
    return this._base !== '';
  }

  get isLoggedIn(): boolean {
    return this.token !== null && this.token !== '';
  }

  get authHeaders(): Record<string, string> {
    return this.isLoggedIn ? { Authorization: `Bearer ${this.token}` } : {};
  }

  async sendPhoneCode(phone: string): Promise<Record<string, unknown>> {
    return this._post('/v1/auth/phone/code', { phone }, CODE_FAILED);
  }

  async loginWithPhone(code: string, phone: string): Promise<Record<string, unknown>> {
    return this._applySession(await this._post('/v1/auth/phone/login', { phone, code }, LOGIN_FAILED));
  }

  async loginWithDevice(deviceId: string): Promise<Record<string, unknown>> {
    return this._applySession(await this._post('/v1/auth/device/login', { deviceId }, LOGIN_FAILED));
  }

  /** Takes the session of a sign-in answer; a "user" that is present but no object fails the sign-in. */
  private async _applySession(response: Record<string, unknown>): Promise<Record<string, unknown>> {
    const rawUser = response.user;
    const user = rawUser === undefined || rawUser === null ? null : asJsonObject(rawUser);
    if (rawUser !== undefined && rawUser !== null && !user) throw new Error(LOGIN_FAILED);
    const rawToken = response.token;
    this.token = rawToken === undefined || rawToken === null ? null : jsonText(rawToken);
    this.user = user;
    // What is stored always mirrors the session in memory: a part the new session lacks must not
    // come back from an earlier one at the next start.
    const secure = platform().secureStorage;
    if (this.token !== null) await secure.write(TOKEN_KEY, this.token);
    else await secure.delete(TOKEN_KEY);
    if (this.user !== null) await secure.write(USER_KEY, JSON.stringify(this.user));
    else await secure.delete(USER_KEY);
    this.notifyListeners();
    return response;
  }

  /**
   * Forgets the local session at once, in memory and in storage, and only then tells the server,
   * within the same limit as the other calls; the caller does not wait for that, and any failure of
   * it is ignored.
   */
  async logout(): Promise<void> {
    const headers = this.authHeaders;
    this.token = null;
    this.user = null;
    this.notifyListeners();
    const secure = platform().secureStorage;
    await secure.delete(TOKEN_KEY);
    await secure.delete(USER_KEY);
    if (this._base !== '') void this._tellSignedOut(headers);
  }

  private async _tellSignedOut(headers: Record<string, string>): Promise<void> {
    try {
      const response = await platform().http.request({
        method: 'POST',
        url: `${this._base}/v1/auth/logout`,
        headers,
        timeoutMs: REQUEST_LIMIT_MS,
      });
      await response.text();
    } catch (e) {
      log.warn('logout', e);
    }
  }

  /**
   * Makes sure a session exists, signing in with the device identifier (created once) when there is
   * none. Never fails: false when the sign-in did not succeed.
   */
  async ensureSession(): Promise<boolean> {
    if (this.isLoggedIn) return true;
    try {
      const prefs = platform().preferences;
      let deviceId = await prefs.get(DEVICE_ID_KEY);
      if (!deviceId) {
        deviceId = newDeviceId();
        await prefs.set(DEVICE_ID_KEY, deviceId);
      }
      await this.loginWithDevice(deviceId);
      return this.isLoggedIn;
    } catch (e) {
      log.debug('ensureSession', e);
      return false;
    }
  }

  /** One JSON POST of the account API; a status outside 200–299 or any failure rejects with `failure`. */
  private async _post(path: string, body: unknown, failure: string): Promise<Record<string, unknown>> {
    if (this._base === '') throw new Error(failure);
    let json: Record<string, unknown> | null;
    try {
      const headers = { 'Content-Type': 'application/json' };
      const response = await postForText(
        `${this._base}${path}`,
        JSON.stringify(body),
        headers,
        REQUEST_LIMIT_MS,
      );
      if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`);
      json = asJsonObject(JSON.parse(response.text));
    } catch (e) {
      log.debug(path, e instanceof SyntaxError ? 'answer is not JSON' : e);
      throw new Error(requestFailureText(e, failure));
    }
    if (!json) throw new Error(failure);
    return json;
  }
}
