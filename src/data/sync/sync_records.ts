/**
 * Records as documents of the replica: a note or a conversation is one sealed body holding its kind,
 * id and JSON; a picture is a sealed body with its path and the sealed bytes as the attachment
 * "bytes". Nothing of a record shows in the clear; the server sees only sizes.
 */
import type { SyncDoc } from '../../platform';
import { toBase64, tryFromBase64 } from '../../utils/base64';
import {
  openBody,
  openBytes,
  sealBody,
  sealBytes,
  SyncEnvelopeError,
  type SyncKeys,
  type SyncKind,
} from './sync_envelope';
import type { RecordJson } from './sync_merge';

/** A note or conversation larger than this, sealed, is refused both ways. */
export const MAX_RECORD_BYTES = 1024 * 1024;
/** The largest picture that syncs: sealed and in Base64 it still fits one request of the host bridge. */
export const MAX_PICTURE_BYTES = 2.5 * 1024 * 1024;
const ATTACHMENT = 'bytes';
/** Where pictures live; an incoming path must name a file right in this folder. */
const PICTURE_PATH = /^note_images\/[^/\\]+$/;

export interface OpenedRecord {
  kind: SyncKind;
  id: string;
  /** The record's JSON; null for a picture, whose bytes are read apart. */
  value: RecordJson | null;
}

export class OversizedRecordError extends Error {
  constructor() {
    super('record too large to sync');
    this.name = 'OversizedRecordError';
  }
}

export function isPicturePath(path: string): boolean {
  return PICTURE_PATH.test(path) && !path.includes('..');
}

export async function sealRecordDoc(
  keys: SyncKeys,
  serverId: string,
  kind: Exclude<SyncKind, 'picture'>,
  id: string,
  value: RecordJson,
): Promise<SyncDoc> {
  const body = await sealBody(keys, serverId, { k: kind, id, v: value });
  if (body.ct.length > MAX_RECORD_BYTES) throw new OversizedRecordError();
  return { _id: serverId, ...body };
}

export async function sealPictureDoc(
  keys: SyncKeys,
  serverId: string,
  path: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<SyncDoc> {
  if (bytes.length > MAX_PICTURE_BYTES) throw new OversizedRecordError();
  const body = await sealBody(keys, serverId, { k: 'picture', id: path });
  const sealed = await sealBytes(keys, serverId, bytes);
  return {
    _id: serverId,
    ...body,
    _attachments: { [ATTACHMENT]: { content_type: 'application/octet-stream', data: toBase64(sealed) } },
  };
}

/** Opens a document's body; rejects with SyncEnvelopeError or OversizedRecordError. */
export async function openRecordDoc(keys: SyncKeys, doc: SyncDoc): Promise<OpenedRecord> {
  if (typeof doc.ct === 'string' && doc.ct.length > MAX_RECORD_BYTES) throw new OversizedRecordError();
  const plain = await openBody(keys, doc._id, { v: doc.v, iv: doc.iv, ct: doc.ct });
  const m = plain as { k?: unknown; id?: unknown; v?: unknown } | null;
  if (typeof m !== 'object' || m === null || typeof m.id !== 'string') throw new SyncEnvelopeError();
  if (m.k === 'picture') {
    if (!isPicturePath(m.id)) throw new SyncEnvelopeError('bad picture path');
    return { kind: 'picture', id: m.id, value: null };
  }
  if (
    (m.k !== 'note' && m.k !== 'conversation') ||
    typeof m.v !== 'object' ||
    m.v === null ||
    Array.isArray(m.v)
  ) {
    throw new SyncEnvelopeError();
  }
  const value = m.v as RecordJson;
  // The record inside must be the one the sealed id names.
  if (value.id !== m.id) throw new SyncEnvelopeError();
  return { kind: m.k, id: m.id, value };
}

async function attachmentBytes(data: unknown): Promise<Uint8Array<ArrayBuffer> | null> {
  if (typeof data === 'string') return tryFromBase64(data);
  if (data instanceof Uint8Array) return new Uint8Array(data);
  if (typeof Blob !== 'undefined' && data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  return null;
}

/** The picture's bytes from a document read with its attachments. */
export async function openPictureBytes(keys: SyncKeys, doc: SyncDoc): Promise<Uint8Array> {
  const sealed = await attachmentBytes(doc._attachments?.[ATTACHMENT]?.data);
  if (!sealed) throw new SyncEnvelopeError('picture without bytes');
  if (sealed.length > MAX_PICTURE_BYTES * 1.01 + 64) throw new OversizedRecordError();
  return openBytes(keys, doc._id, sealed);
}
