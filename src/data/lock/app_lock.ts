/**
 * The PIN lock: PIN, on/off switch and a security question with its answer, all in secure storage
 * (no in-memory state). PIN and answer are kept as slow salted envelopes,
 * "v2:<iterations>:<salt>:<PBKDF2-SHA-256>", with a count measured on the device. Envelopes of the older "v1:<salt>:<SHA-256>" form and plain
 * values of the oldest layout still verify, and are replaced by a "v2:" envelope on the first match.
 * Storage errors are not caught here and reach the caller.
 */
import { platform } from '../../platform';
import { toBase64, tryFromBase64 } from '../../utils/base64';
import { pbkdf2Sha256 } from '../../utils/pbkdf2';
import { AttemptThrottle, type AttemptResult } from './attempt_throttle';
import { calibratedIterations, type EnvelopeCost } from './envelope_cost';

const pinKey = 'app_lock_pin';
const enabledKey = 'app_lock_enabled';
const questionKey = 'app_lock_security_question';
const answerKey = 'app_lock_security_answer';

/** Longest PIN that any field takes, at set-up and wherever the PIN is asked for again. */
export const PIN_MAX_LENGTH = 12;

/**
 * Cost of new envelopes, measured on the device when a secret is set: about 0.2 s per check, so that
 * trying every short PIN against a copied envelope takes days instead of seconds. Unit tests lower it
 * and give it their own clock.
 */
export const envelopeCost: EnvelopeCost = {
  targetMs: 200,
  floor: 300_000,
  ceiling: 5_000_000,
  clock: () => performance.now(),
};
/** A stored count above this is damage or an attack (it would hang the check), never a real envelope. */
const MAX_ITERATIONS = 10_000_000;
const DIGITS = /^[1-9][0-9]{0,7}$/;

const saltBytes = 16;
const utf8 = new TextEncoder();

async function sha256Salted(salt: Uint8Array<ArrayBuffer>, text: string): Promise<Uint8Array> {
  const secret = utf8.encode(text);
  const data = new Uint8Array(salt.length + secret.length);
  data.set(salt);
  data.set(secret, salt.length);
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data));
}

/** "v2:" + iterations + ":" + Base64(16 fresh random bytes) + ":" + Base64(PBKDF2-SHA-256, 32 bytes). */
async function encodeSecret(text: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  const iterations = await calibratedIterations(envelopeCost, (n) => pbkdf2Sha256('', salt, n));
  return `v2:${iterations}:${toBase64(salt)}:${toBase64(await pbkdf2Sha256(text, salt, iterations))}`;
}

function isEncodedSecret(value: string): boolean {
  const parts = value.split(':');
  return (parts.length === 3 && parts[0] === 'v1') || (parts.length === 4 && parts[0] === 'v2');
}

/** False for anything that is not a decodable envelope; never falls back to a plain compare. */
async function verifyEncodedSecret(value: string, input: string): Promise<boolean> {
  if (!isEncodedSecret(value)) return false;
  const parts = value.split(':');
  const [salt, digest] = parts.slice(-2).map(tryFromBase64);
  if (!salt || !digest) return false;
  if (parts[0] === 'v1') return constantTimeEquals(digest, await sha256Salted(salt, input));
  if (!DIGITS.test(parts[1]) || Number(parts[1]) > MAX_ITERATIONS || digest.length !== 32) return false;
  return constantTimeEquals(digest, await pbkdf2Sha256(input, salt, Number(parts[1])));
}

/** Looks at every byte pair whatever it finds, so the time taken does not tell where a mismatch is. */
function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

async function readNonEmpty(key: string): Promise<string | null> {
  const value = await platform().secureStorage.read(key);
  return value ? value : null;
}

/** A "v2:" envelope of at least the floor's cost needs no rewrite after a match. */
function isCurrent(value: string): boolean {
  const parts = value.split(':');
  return parts[0] === 'v2' && Number(parts[1]) >= envelopeCost.floor;
}

/** An envelope is checked as one; anything else is a plain value of the oldest layout. */
function matches(stored: string, input: string): Promise<boolean> | boolean {
  if (isEncodedSecret(stored)) return verifyEncodedSecret(stored, input);
  return constantTimeEquals(utf8.encode(stored), utf8.encode(input));
}

const pinAttempts = new AttemptThrottle('app_lock_pin_attempts');
const answerAttempts = new AttemptThrottle('app_lock_answer_attempts');

export type SecretCheck = AttemptResult;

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

  /** Stores the PIN exactly as given; the switch is left as it is, earlier failures are forgotten. */
  async setPin(pin: string): Promise<void> {
    await platform().secureStorage.write(pinKey, await encodeSecret(pin));
    await pinAttempts.reset();
  },

  /** The bare comparison, without the wait between tries: screens use `checkPin`. */
  async verifyPin(input: string): Promise<boolean> {
    const stored = await readNonEmpty(pinKey);
    if (stored === null || !(await matches(stored, input))) return false;
    if (!isCurrent(stored)) await platform().secureStorage.write(pinKey, await encodeSecret(input));
    return true;
  },

  /** One try at the PIN, refused without looking while a wait after repeated failures is due. */
  checkPin(input: string): Promise<SecretCheck> {
    return pinAttempts.attempt(() => AppLock.verifyPin(input));
  },

  /** When the next PIN try is allowed, or null when it is allowed now. */
  pinRetryAt(): Promise<number | null> {
    return pinAttempts.retryAt();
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
    await platform().secureStorage.write(answerKey, await encodeSecret(answer));
    await answerAttempts.reset();
  },

  /** The bare comparison, without the wait between tries: screens use `checkSecurity`. */
  async verifySecurity(answer: string): Promise<boolean> {
    const stored = await readNonEmpty(answerKey);
    if (stored === null || !(await matches(stored, answer))) return false;
    if (!isCurrent(stored)) {
      await platform().secureStorage.write(answerKey, await encodeSecret(answer));
    }
    return true;
  },

  /** One try at the security answer, with its own count of failures. */
  checkSecurity(answer: string): Promise<SecretCheck> {
    return answerAttempts.attempt(() => AppLock.verifySecurity(answer));
  },

  securityRetryAt(): Promise<number | null> {
    return answerAttempts.retryAt();
  },

  /** Back to the state without a PIN; question, answer and the counts of failed tries go too. */
  async clear(): Promise<void> {
    const storage = platform().secureStorage;
    await storage.delete(pinKey);
    await storage.delete(questionKey);
    await storage.delete(answerKey);
    await storage.delete(enabledKey);
    await pinAttempts.reset();
    await answerAttempts.reset();
  },
};
