/**
 * Password protection of backup files. The current envelope is PBKDF2-HMAC-SHA-256 (100000 rounds)
 * + AES-256-GCM; envelopes from older versions (SHA-256 key + AES-256-CBC) can still be read.
 * Everything runs on WebCrypto, which exists in browsers, web views, workers and Node alike.
 */
import { asJsonObject } from '../../models/json';
import { toBase64, tryFromBase64 } from '../../utils/base64';
import { pbkdf2Sha256, subtleCrypto } from '../../utils/pbkdf2';

const CURRENT_VERSION = 2;
const KDF_NAME = 'pbkdf2-sha256';
const ITERATIONS = 100000;
/**
 * The most rounds an envelope may ask for: a hundred times what is written, and still a few seconds
 * on a phone. Beyond it a damaged or hostile file would hold the progress dialog up for minutes.
 */
export const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;

const MSG_ITERATIONS = '备份缺少有效迭代次数';
const MSG_TOO_MANY_ITERATIONS = '备份迭代次数超出有效范围';
const MSG_MALFORMED = '备份格式无效';
const MSG_UNREADABLE = '密码错误或备份已损坏';

/** Every failure of `BackupCrypto.decrypt`; `message` is a short Chinese text. */
export class BackupCryptoError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupCryptoError';
  }
}

/** Current envelope, keys in the order they are written. */
export interface BackupEnvelope {
  v: number;
  kdf: string;
  iterations: number;
  salt: string;
  iv: string;
  data: string;
}

/** The AES-256 key (usable for GCM) derived from the password. */
async function deriveKey(password: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const raw = await pbkdf2Sha256(password, salt, iterations);
  return subtleCrypto().importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

export const BackupCrypto = {
  /** Encrypts the backup text under `password` (may be empty) and returns the envelope as JSON text. */
  async encrypt(plain: string, password: string): Promise<string> {
    const salt = BackupCrypto.newSalt();
    const key = await deriveKey(password, fromBase64(salt), ITERATIONS);
    const iv = randomBytes(NONCE_BYTES);
    const sealed = await subtleCrypto().encrypt(
      { name: 'AES-GCM', iv, tagLength: 128 },
      key,
      new TextEncoder().encode(plain),
    );
    const envelope: BackupEnvelope = {
      v: CURRENT_VERSION,
      kdf: KDF_NAME,
      iterations: ITERATIONS,
      salt,
      iv: toBase64(iv),
      data: toBase64(new Uint8Array(sealed)),
    };
    return JSON.stringify(envelope);
  },

  /**
   * The plain backup text of an envelope, current or older. Rejects with a `BackupCryptoError` on a
   * malformed envelope, a bad iteration count, a wrong password or damaged data; never a partial text.
   */
  async decrypt(envelope: string, password: string): Promise<string> {
    const m = parseObject(envelope);
    if (!m) throw new BackupCryptoError(MSG_MALFORMED);
    let plain: ArrayBuffer;
    if (m.v === CURRENT_VERSION || m.kdf === KDF_NAME) {
      const iterations = m.iterations;
      if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations <= 0) {
        throw new BackupCryptoError(MSG_ITERATIONS);
      }
      if (iterations > MAX_ITERATIONS) throw new BackupCryptoError(MSG_TOO_MANY_ITERATIONS);
      const salt = base64Field(m, 'salt');
      const iv = base64Field(m, 'iv');
      const data = base64Field(m, 'data');
      plain = await unseal(async () => {
        const key = await deriveKey(password, salt, iterations);
        return subtleCrypto().decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, data);
      });
    } else {
      const salt = m.salt;
      if (typeof salt !== 'string') throw new BackupCryptoError(MSG_MALFORMED);
      const iv = base64Field(m, 'iv');
      const data = base64Field(m, 'data');
      plain = await unseal(async () => {
        const raw = await BackupCrypto.legacyKey(password, salt);
        const key = await subtleCrypto().importKey('raw', raw, 'AES-CBC', false, ['decrypt']);
        // WebCrypto strips the PKCS #7 padding and rejects it when invalid.
        return subtleCrypto().decrypt({ name: 'AES-CBC', iv }, key, data);
      });
    }
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
    } catch (e) {
      throw new BackupCryptoError(MSG_UNREADABLE, { cause: e });
    }
  },

  /** True exactly when `text` is a JSON object with "salt", "iv" and "data" present and not null. */
  isEncrypted(text: string): boolean {
    const m = parseObject(text);
    return m !== null && m.salt != null && m.iv != null && m.data != null;
  },

  /** 16 random bytes from the secure source, as Base64. */
  newSalt(): string {
    return toBase64(randomBytes(SALT_BYTES));
  },

  /** Key of the older envelope: SHA-256 of UTF-8(salt text + password). */
  async legacyKey(password: string, salt: string): Promise<Uint8Array<ArrayBuffer>> {
    const digest = await subtleCrypto().digest('SHA-256', new TextEncoder().encode(salt + password));
    return new Uint8Array(digest);
  },

  /** Entry point of the decryption worker. */
  decryptInBackground(args: { encrypted: string; password: string }): Promise<string> {
    return BackupCrypto.decrypt(args.encrypted, args.password);
  },
};

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** Runs the key derivation and decryption, turning any failure into the one "cannot read" error. */
async function unseal(run: () => Promise<ArrayBuffer>): Promise<ArrayBuffer> {
  try {
    return await run();
  } catch (e) {
    throw new BackupCryptoError(MSG_UNREADABLE, { cause: e });
  }
}

function parseObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return asJsonObject(value);
}

function base64Field(m: Record<string, unknown>, key: string): Uint8Array<ArrayBuffer> {
  const value = m[key];
  const bytes = typeof value === 'string' ? tryFromBase64(value) : null;
  if (!bytes) throw new BackupCryptoError(MSG_MALFORMED);
  return bytes;
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bytes = tryFromBase64(text);
  if (!bytes) throw new Error('not Base64');
  return bytes;
}
