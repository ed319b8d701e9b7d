/**
 * The sealing of synced records. One passphrase gives, through PBKDF2, two keys: an AES-256-GCM key
 * for bodies and attachments and an HMAC-SHA-256 key that turns record ids into server ids. Every
 * sealed body carries its server id as additional data, so a body copied under another id fails to
 * open; an attachment is bound to its document's id the same way.
 */
import { toBase64, tryFromBase64 } from '../../utils/base64';
import { pbkdf2Sha256 } from '../../utils/pbkdf2';

/** What a record is; part of the id that is hashed, so a note and a picture never share a server id. */
export type SyncKind = 'note' | 'conversation' | 'picture';

/** The keys of one sync set-up, and their raw bytes for secure storage. */
export interface SyncKeys {
  seal: CryptoKey;
  mac: CryptoKey;
  /** 64 bytes: the AES key, then the HMAC key. */
  raw: Uint8Array<ArrayBuffer>;
}

/** A sealed body as it sits in a document on the server. */
export interface SealedBody {
  /** Envelope version. */
  v: number;
  iv: string;
  ct: string;
}

export const ENVELOPE_VERSION = 1;
/** PBKDF2-HMAC-SHA-256 rounds of a new set-up. */
export const KDF_ITERATIONS = 310_000;
/** More rounds than this in a server's key document are refused: a hostile one would hang the device. */
export const MAX_KDF_ITERATIONS = 5_000_000;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
/** Hex digits of a server id (the whole HMAC-SHA-256). */
const SERVER_ID = /^[0-9a-f]{64}$/;

/** Every failure to open a sealed body or attachment: another passphrase, tampering, or a swapped id. */
export class SyncEnvelopeError extends Error {
  constructor(message = 'sealed document does not open') {
    super(message);
    this.name = 'SyncEnvelopeError';
  }
}

const utf8 = new TextEncoder();

export function newSyncSalt(): string {
  return toBase64(crypto.getRandomValues(new Uint8Array(SALT_BYTES)));
}

/** The keys from the passphrase and the server's salt (Base64). */
export async function deriveSyncKeys(
  passphrase: string,
  salt: string,
  iterations: number,
): Promise<SyncKeys> {
  const saltBytes = tryFromBase64(salt);
  if (!saltBytes || saltBytes.length < SALT_BYTES) throw new SyncEnvelopeError('bad salt');
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_KDF_ITERATIONS) {
    throw new SyncEnvelopeError('bad iteration count');
  }
  return importSyncKeys(await pbkdf2Sha256(passphrase, saltBytes, iterations, 64));
}

/** The keys from their 64 stored bytes. */
export async function importSyncKeys(raw: Uint8Array<ArrayBuffer>): Promise<SyncKeys> {
  if (raw.length !== 64) throw new SyncEnvelopeError('bad key length');
  const seal = await crypto.subtle.importKey('raw', raw.slice(0, 32), 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
  const mac = await crypto.subtle.importKey('raw', raw.slice(32), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  return { seal, mac, raw };
}

async function hmacHex(keys: SyncKeys, text: string): Promise<string> {
  const sig = new Uint8Array(await crypto.subtle.sign('HMAC', keys.mac, utf8.encode(text)));
  let hex = '';
  for (const b of sig) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** The server's id for a record: the server learns neither the id nor, through it, a creation time. */
export function serverIdFor(keys: SyncKeys, kind: SyncKind, recordId: string): Promise<string> {
  return hmacHex(keys, `${kind}:${recordId}`);
}

export function isServerId(id: string): boolean {
  return SERVER_ID.test(id);
}

/** What the key document holds so a second device can tell a wrong passphrase before it writes. */
export function keyCheckFor(keys: SyncKeys): Promise<string> {
  return hmacHex(keys, 'veyra-sync-key-check');
}

async function seal(keys: SyncKeys, plain: Uint8Array<ArrayBuffer>, bound: string): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const ct = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(bound), tagLength: 128 },
      keys.seal,
      plain,
    ),
  );
  const out = new Uint8Array(NONCE_BYTES + ct.length);
  out.set(iv);
  out.set(ct, NONCE_BYTES);
  return out;
}

async function unseal(keys: SyncKeys, sealed: Uint8Array<ArrayBuffer>, bound: string): Promise<Uint8Array> {
  if (sealed.length < NONCE_BYTES + 16) throw new SyncEnvelopeError();
  try {
    return new Uint8Array(
      await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.slice(0, NONCE_BYTES),
          additionalData: utf8.encode(bound),
          tagLength: 128,
        },
        keys.seal,
        sealed.slice(NONCE_BYTES),
      ),
    );
  } catch {
    throw new SyncEnvelopeError();
  }
}

/** Seals a record's JSON value for the document `serverId`. */
export async function sealBody(keys: SyncKeys, serverId: string, value: unknown): Promise<SealedBody> {
  const sealed = await seal(keys, utf8.encode(JSON.stringify(value)), `body:${serverId}`);
  return {
    v: ENVELOPE_VERSION,
    iv: toBase64(sealed.slice(0, NONCE_BYTES)),
    ct: toBase64(sealed.slice(NONCE_BYTES)),
  };
}

/** The JSON value of a sealed body of `serverId`; rejects with SyncEnvelopeError when it does not open. */
export async function openBody(keys: SyncKeys, serverId: string, body: unknown): Promise<unknown> {
  const m = body as Partial<Record<keyof SealedBody, unknown>> | null;
  if (typeof m !== 'object' || m === null || m.v !== ENVELOPE_VERSION) throw new SyncEnvelopeError();
  const iv = typeof m.iv === 'string' ? tryFromBase64(m.iv) : null;
  const ct = typeof m.ct === 'string' ? tryFromBase64(m.ct) : null;
  if (!iv || iv.length !== NONCE_BYTES || !ct) throw new SyncEnvelopeError();
  const joined = new Uint8Array(iv.length + ct.length);
  joined.set(iv);
  joined.set(ct, iv.length);
  const plain = await unseal(keys, joined, `body:${serverId}`);
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)) as unknown;
  } catch {
    throw new SyncEnvelopeError();
  }
}

/** Seals an attachment's bytes for the document `serverId` (nonce first, then the ciphertext). */
export function sealBytes(
  keys: SyncKeys,
  serverId: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array> {
  return seal(keys, bytes, `bytes:${serverId}`);
}

export function openBytes(
  keys: SyncKeys,
  serverId: string,
  sealed: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array> {
  return unseal(keys, sealed, `bytes:${serverId}`);
}
