/**
 * The PIN lock: PIN, on/off switch and a security question with its answer, all in secure storage
 * (no in-memory state). PIN and answer are kept as salted SHA-256 envelopes, "v1:<salt>:<digest>";
 * plain values written by the older layout verify once and are then replaced by an envelope.
 * Storage errors are not caught here and reach the caller.
 */
import { platform } from '../../platform';
import { toBase64, tryFromBase64 } from '../../utils/base64';

const pinKey = 'app_lock_pin';
const enabledKey = 'app_lock_enabled';
const questionKey = 'app_lock_security_question';
const answerKey = 'app_lock_security_answer';

const saltBytes = 16;
const utf8 = new TextEncoder();
async function saltedDigest(salt: Uint8Array, text: string): Promise<Uint8Array> {
  const secret = utf8.encode(text);
  const data = new Uint8Array(salt.length + secret.length);
  data.set(salt);
  data.set(secret, salt.length);
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data));
}

async function readNonEmpty(key: string): Promise<string | null> {
  const value = await platform().secureStorage.read(key);
  return value ? value : null;
}

export const AppLock = {
  async hasPin(): Promise<boolean> {
    return (await readNonEmpty(pinKey)) !== null;
  },

  /** A PIN written before the switch existed counts as a lock that is on. */
  async isEnabled(): Promise<boolean> {
    const value = await platform().secureStorage.read(enabledKey);
    if (value === null) return AppLock.hasPin();
    return value === '1';
  },

  async setEnabled(on: boolean): Promise<void> {
    await platform().secureStorage.write(enabledKey, on ? '1' : '0');
  },

  /** Stores the PIN exactly as given; the switch is left as it is. */
  async setPin(pin: string): Promise<void> {
    await platform().secureStorage.write(pinKey, await AppLock._encodeSecret(pin));
  },

  async verifyPin(input: string): Promise<boolean> {
    const stored = await readNonEmpty(pinKey);
    if (stored === null) return false;
    if (AppLock._isEncodedSecret(stored)) return AppLock._verifyEncodedSecret(stored, input);
    if (!AppLock._constantTimeEquals(utf8.encode(stored), utf8.encode(input))) return false;
    await AppLock.setPin(input);
    return true;
  },

  /** The stored question, or "" when none. */
  async getSecurityQuestion(): Promise<string> {
    return (await platform().secureStorage.read(questionKey)) ?? '';
  },

  async hasSecurity(): Promise<boolean> {
    return (await AppLock.getSecurityQuestion()) !== '';
  },

  async setSecurity(question: string, answer: string): Promise<void> {
    await platform().secureStorage.write(questionKey, question);
    await platform().secureStorage.write(answerKey, await AppLock._encodeSecret(answer));
  },

  async verifySecurity(answer: string): Promise<boolean> {
    const stored = await readNonEmpty(answerKey);
    if (stored === null) return false;
    if (AppLock._isEncodedSecret(stored)) return AppLock._verifyEncodedSecret(stored, answer);
    if (!AppLock._constantTimeEquals(utf8.encode(stored), utf8.encode(answer))) return false;
    await AppLock.setSecurity(await AppLock.getSecurityQuestion(), answer);
    return true;
  },

  /** Back to the state without a PIN; question and answer go too. */
  async clear(): Promise<void> {
    const storage = platform().secureStorage;
    await storage.delete(pinKey);
    await storage.delete(questionKey);
    await storage.delete(answerKey);
    await storage.delete(enabledKey);
  },

  /** "v1:" + Base64(16 fresh random bytes) + ":" + Base64(SHA-256(salt ‖ UTF-8 text)). */
  async _encodeSecret(text: string): Promise<string> {
    const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
    return `v1:${toBase64(salt)}:${toBase64(await saltedDigest(salt, text))}`;
  },

  _isEncodedSecret(value: string): boolean {
    const parts = value.split(':');
    return parts.length === 3 && parts[0] === 'v1';
  },

  /** False for anything that is not a decodable v1 envelope; never falls back to a plain compare. */
  async _verifyEncodedSecret(value: string, input: string): Promise<boolean> {
    const parts = value.split(':');
    if (parts.length !== 3 || parts[0] !== 'v1') return false;
    const salt = tryFromBase64(parts[1]);
    const digest = tryFromBase64(parts[2]);
    if (!salt || !digest) return false;
    return AppLock._constantTimeEquals(digest, await saltedDigest(salt, input));
  },

  /** Looks at every byte pair whatever it finds, so the time taken does not tell where a mismatch is. */
  _constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
    if (a.length !== b.length) return false;
    let diff = 0;
    for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
    return diff === 0;
  },
};
