import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  BackupCrypto,
  BackupCryptoError,
  MAX_ITERATIONS,
  type BackupEnvelope,
} from '../../../src/data/backup/backup_crypto';

const utf8 = (s: string) => new TextEncoder().encode(s);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

const PLAIN = JSON.stringify({ version: 2, notes: [{ id: '1', title: '周报 📒', content: '买菜 ¥35' }] });

/** A current envelope made with Node's own crypto, independent of the code under test. */
function nodeGcmEnvelope(plain: string, password: string, fields: Partial<Record<string, unknown>> = {}) {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const iterations = typeof fields.iterations === 'number' ? fields.iterations : 100000;
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, iterations, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify({
    v: 2,
    kdf: 'pbkdf2-sha256',
    iterations,
    salt: b64(salt),
    iv: b64(iv),
    data: b64(data),
    ...fields,
  });
}

/** An envelope of the older format: key = SHA-256(salt text + password), AES-256-CBC, PKCS #7. */
function nodeCbcEnvelope(plain: string, password: string, saltText = 'a1b2c3d4e5f6') {
  const key = createHash('sha256')
    .update(saltText + password, 'utf8')
    .digest();
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return JSON.stringify({ salt: saltText, iv: b64(iv), data: b64(data) });
}

async function failure(promise: Promise<unknown>): Promise<BackupCryptoError> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackupCryptoError);
  return error as BackupCryptoError;
}

describe('BackupCrypto.encrypt', () => {
  it('writes the current envelope with its keys in order and 16-byte salt, 12-byte nonce', async () => {
    const envelope = JSON.parse(await BackupCrypto.encrypt(PLAIN, 'pw')) as BackupEnvelope;
    expect(Object.keys(envelope)).toEqual(['v', 'kdf', 'iterations', 'salt', 'iv', 'data']);
    expect([envelope.v, envelope.kdf, envelope.iterations]).toEqual([2, 'pbkdf2-sha256', 100000]);
    expect(Buffer.from(envelope.salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(envelope.iv, 'base64')).toHaveLength(12);
    expect(Buffer.from(envelope.data, 'base64')).toHaveLength(utf8(PLAIN).length + 16);
  });

  it('produces an envelope that an independent AES-GCM implementation opens', async () => {
    const password = '我的备份密码';
    const envelope = JSON.parse(await BackupCrypto.encrypt(PLAIN, password)) as BackupEnvelope;
    const key = pbkdf2Sync(Buffer.from(password), Buffer.from(envelope.salt, 'base64'), 100000, 32, 'sha256');
    const data = Buffer.from(envelope.data, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(envelope.iv, 'base64'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
    expect(plain.toString('utf8')).toBe(PLAIN);
  });

  it('uses a fresh salt and nonce each time', async () => {
    const [a, b] = await Promise.all([BackupCrypto.encrypt(PLAIN, 'pw'), BackupCrypto.encrypt(PLAIN, 'pw')]);
    const ea = JSON.parse(a) as BackupEnvelope;
    const eb = JSON.parse(b) as BackupEnvelope;
    expect(ea.salt).not.toBe(eb.salt);
    expect(ea.iv).not.toBe(eb.iv);
    expect(ea.data).not.toBe(eb.data);
  });

  it.each([
    ['a backup with emoji and CJK', PLAIN, '密码'],
    ['the empty text', '', 'pw'],
    ['the empty password', PLAIN, ''],
    ['a leading byte-order mark', '\uFEFF{"a":1}', 'pw'],
  ])('round-trips %s', async (_label, plain, password) => {
    const envelope = await BackupCrypto.encrypt(plain, password);
    expect(BackupCrypto.isEncrypted(envelope)).toBe(true);
    expect(await BackupCrypto.decrypt(envelope, password)).toBe(plain);
  });
});

describe('BackupCrypto.decrypt', () => {
  it('opens current envelopes made by node:crypto, with the stored iteration count', async () => {
    expect(await BackupCrypto.decrypt(nodeGcmEnvelope(PLAIN, 'pw'), 'pw')).toBe(PLAIN);
    expect(await BackupCrypto.decrypt(nodeGcmEnvelope(PLAIN, 'pw', { iterations: 5000 }), 'pw')).toBe(PLAIN);
  });

  it('treats "kdf" pbkdf2-sha256 without "v", or "v" 2 without "kdf", as the current envelope', async () => {
    const { v: _v, ...noV } = JSON.parse(nodeGcmEnvelope(PLAIN, 'pw', { iterations: 3 })) as BackupEnvelope;
    const { kdf: _kdf, ...noKdf } = JSON.parse(
      nodeGcmEnvelope(PLAIN, 'pw', { iterations: 3 }),
    ) as BackupEnvelope;
    expect(await BackupCrypto.decrypt(JSON.stringify(noV), 'pw')).toBe(PLAIN);
    expect(await BackupCrypto.decrypt(JSON.stringify(noKdf), 'pw')).toBe(PLAIN);
    const { iterations: _i, ...noCount } = noV;
    expect((await failure(BackupCrypto.decrypt(JSON.stringify(noCount), 'pw'))).message).toBe(
      '备份缺少有效迭代次数',
    );
  });

  it('opens the older SHA-256 + AES-CBC envelope, whose salt text is used as it stands', async () => {
    for (const [plain, password, salt] of [
      [PLAIN, '旧密码', 'c2FsdA=='],
      ['', '', 'not base64 at all'],
      ['x'.repeat(16), 'pw', ''],
    ]) {
      expect(await BackupCrypto.decrypt(nodeCbcEnvelope(plain, password, salt), password)).toBe(plain);
    }
    const withOldVersion = { ...JSON.parse(nodeCbcEnvelope(PLAIN, 'pw')), v: 1 } as Record<string, unknown>;
    expect(await BackupCrypto.decrypt(JSON.stringify(withOldVersion), 'pw')).toBe(PLAIN);
  });

  it.each([
    ['0', 0],
    ['negative', -5],
    ['a fraction', 1.5],
    ['text', '100000'],
    ['null', null],
  ])('rejects an iteration count that is %s', async (_label, iterations) => {
    const envelope = { ...(JSON.parse(nodeGcmEnvelope(PLAIN, 'pw')) as BackupEnvelope), iterations };
    expect((await failure(BackupCrypto.decrypt(JSON.stringify(envelope), 'pw'))).message).toBe(
      '备份缺少有效迭代次数',
    );
  });

  it.each([
    ['just above the bound', MAX_ITERATIONS + 1],
    ['a billion', 1e9],
    ['2^32 − 1', 2 ** 32 - 1],
  ])('refuses an iteration count %s before deriving any key', async (_label, iterations) => {
    // Were the count used, the derivation would stop here at once instead of running for minutes.
    const derive = vi
      .spyOn(globalThis.crypto.subtle, 'deriveBits')
      .mockRejectedValue(new Error('stopped before the slow part'));
    const envelope = {
      ...(JSON.parse(nodeGcmEnvelope(PLAIN, 'pw', { iterations: 10 })) as BackupEnvelope),
      iterations,
    };
    expect((await failure(BackupCrypto.decrypt(JSON.stringify(envelope), 'pw'))).message).toBe(
      '备份迭代次数超出有效范围',
    );
    expect(derive).not.toHaveBeenCalled();
  });

  it('still derives with an iteration count at the bound', async () => {
    const derive = vi
      .spyOn(globalThis.crypto.subtle, 'deriveBits')
      .mockRejectedValue(new Error('stopped before the slow part'));
    const envelope = {
      ...(JSON.parse(nodeGcmEnvelope(PLAIN, 'pw', { iterations: 10 })) as BackupEnvelope),
      iterations: MAX_ITERATIONS,
    };
    expect((await failure(BackupCrypto.decrypt(JSON.stringify(envelope), 'pw'))).message).toBe(
      '密码错误或备份已损坏',
    );
    expect(derive.mock.calls[0][0]).toMatchObject({ iterations: MAX_ITERATIONS });
  });

  it('fails, giving no text, on a wrong password or damaged data', async () => {
    const envelope = await BackupCrypto.encrypt(PLAIN, 'right');
    const messages = [(await failure(BackupCrypto.decrypt(envelope, 'wrong'))).message];
    const parsed = JSON.parse(envelope) as BackupEnvelope;
    const data = Buffer.from(parsed.data, 'base64');
    data[3] ^= 1;
    const flipped = JSON.stringify({ ...parsed, data: b64(data) });
    messages.push((await failure(BackupCrypto.decrypt(flipped, 'right'))).message);
    const truncated = JSON.stringify({ ...parsed, data: b64(data.subarray(0, 10)) });
    messages.push((await failure(BackupCrypto.decrypt(truncated, 'right'))).message);
    const fewerRounds = JSON.stringify({ ...parsed, iterations: 99999 });
    messages.push((await failure(BackupCrypto.decrypt(fewerRounds, 'right'))).message);
    const legacy = nodeCbcEnvelope(PLAIN, 'right');
    messages.push((await failure(BackupCrypto.decrypt(legacy, 'wrong'))).message);
    expect(new Set(messages)).toEqual(new Set(['密码错误或备份已损坏']));
  });

  it('fails when the decrypted bytes are not UTF-8', async () => {
    const salt = randomBytes(16);
    const iv = randomBytes(12);
    const key = pbkdf2Sync('pw', salt, 10, 32, 'sha256');
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const data = Buffer.concat([
      cipher.update(Buffer.from([0x7b, 0xff, 0xfe])),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    const envelope = JSON.stringify({
      v: 2,
      kdf: 'pbkdf2-sha256',
      iterations: 10,
      salt: b64(salt),
      iv: b64(iv),
      data: b64(data),
    });
    expect((await failure(BackupCrypto.decrypt(envelope, 'pw'))).message).toBe('密码错误或备份已损坏');
  });

  const current = JSON.parse(nodeGcmEnvelope(PLAIN, 'pw', { iterations: 10 })) as Record<string, unknown>;
  const legacy = JSON.parse(nodeCbcEnvelope(PLAIN, 'pw')) as Record<string, unknown>;
  it.each([
    ['not JSON', 'not json'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a JSON text', '"salt"'],
    ['an empty object', '{}'],
    ['current without "salt"', JSON.stringify({ ...current, salt: undefined })],
    ['current without "iv"', JSON.stringify({ ...current, iv: undefined })],
    ['current with numeric "data"', JSON.stringify({ ...current, data: 12 })],
    ['current with "salt" not Base64', JSON.stringify({ ...current, salt: 'ab$d' })],
    [
      'current with unpadded "salt"',
      JSON.stringify({ ...current, salt: String(current.salt).replace(/=+$/, '') }),
    ],
    ['current with whitespace in "data"', JSON.stringify({ ...current, data: ` ${String(current.data)}` })],
    ['older without "salt"', JSON.stringify({ ...legacy, salt: undefined })],
    ['older with a numeric "salt"', JSON.stringify({ ...legacy, salt: 7 })],
    ['older with "iv" not Base64', JSON.stringify({ ...legacy, iv: '!!!!' })],
  ])('rejects a malformed envelope: %s', async (_label, envelope) => {
    expect((await failure(BackupCrypto.decrypt(envelope, 'pw'))).message).toBe('备份格式无效');
  });

  it('rejects an older envelope whose IV is not 16 bytes or whose padding is broken', async () => {
    const badIv = JSON.stringify({ ...legacy, iv: b64(randomBytes(12)) });
    const key = createHash('sha256')
      .update('s' + 'pw')
      .digest();
    const iv = randomBytes(16);
    const raw = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    const data = Buffer.concat([raw.update(Buffer.alloc(16, 0x41)), raw.final()]);
    const badPadding = JSON.stringify({ salt: 's', iv: b64(iv), data: b64(data) });
    for (const envelope of [badIv, badPadding]) {
      expect((await failure(BackupCrypto.decrypt(envelope, 'pw'))).message).toBe('密码错误或备份已损坏');
    }
  });

  it('decryptInBackground decrypts its "encrypted" with its "password"', async () => {
    const encrypted = nodeGcmEnvelope(PLAIN, 'pw', { iterations: 7 });
    expect(await BackupCrypto.decryptInBackground({ encrypted, password: 'pw' })).toBe(PLAIN);
  });
});

describe('BackupCrypto.isEncrypted', () => {
  it.each([
    ['a current envelope', nodeGcmEnvelope('x', 'pw', { iterations: 1 }), true],
    ['an older envelope', nodeCbcEnvelope('x', 'pw'), true],
    ['any object with the three fields', '{"salt":"","iv":0,"data":false}', true],
    ['a plain backup', '{"version":2,"notes":[],"conversations":[]}', false],
    ['a backup whose notes hold those keys', '{"notes":[{"salt":"a","iv":"b","data":"c"}]}', false],
    ['null fields', '{"salt":null,"iv":"a","data":"b"}', false],
    ['a missing field', '{"salt":"a","iv":"b"}', false],
    ['an array', '[]', false],
    ['text that is not JSON', 'hello', false],
    ['the empty text', '', false],
  ])('%s', (_label, text, expected) => {
    expect(BackupCrypto.isEncrypted(text)).toBe(expected);
  });
});

describe('BackupCrypto.newSalt', () => {
  it('gives 16 random bytes as padded Base64', () => {
    const salts = new Set(Array.from({ length: 20 }, () => BackupCrypto.newSalt()));
    expect(salts.size).toBe(20);
    for (const salt of salts) {
      expect(salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
      expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    }
  });
});

describe('BackupCrypto.legacyKey', () => {
  it('is SHA-256 of the salt text followed by the password', async () => {
    const key = await BackupCrypto.legacyKey('密码', 'salt');
    expect(hex(key)).toBe(createHash('sha256').update('salt密码', 'utf8').digest('hex'));
  });
});
