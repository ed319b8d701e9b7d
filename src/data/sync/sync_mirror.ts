/**
 * Keeps the local replica and the stores equal. Outgoing: after every change of the note or the
 * conversation store, the records whose JSON differs from what the replica holds are sealed into it,
 * records gone from a store are deleted from it, and pictures of notes it lacks are added. Incoming:
 * the replica's changes (which replication brings) are opened and enter the stores through their own
 * change paths, so indexes, links and reminders follow and the assistant's undo log records nothing.
 *
 * All work runs one task at a time, and in batches, so no single step holds the thread for long.
 * What the mirror knows of the replica (per server id: kind, record id, revision, digest of the
 * JSON) is kept in a local document of the replica, which replication never sends.
 */
import { Conversation } from '../../models/conversation';
import { KzNote } from '../../models/note';
import { platform, type SyncChange, type SyncDb, type SyncDoc, type SyncFeed } from '../../platform';
import { moduleLog } from '../../utils/log';
import { nextTask } from '../../utils/next_task';
import { ChangeNotifier } from '../../utils/observable';
import { convStore } from '../chat';
import { noteStore } from '../notes';
import { isServerId, serverIdFor, SyncEnvelopeError, type SyncKeys, type SyncKind } from './sync_envelope';
import { mergeVersions, type RecordJson, type RecordVersion } from './sync_merge';
import {
  isPicturePath,
  openPictureBytes,
  openRecordDoc,
  OversizedRecordError,
  sealPictureDoc,
  sealRecordDoc,
  type OpenedRecord,
} from './sync_records';

const log = moduleLog('sync_mirror');

const STATE_DOC = '_local/veyra_mirror';
/** The entries are kept in 16 local documents by the first digit of the server id, each saved when changed. */
const SHARDS = '0123456789abcdef';
/** Records sealed or opened per step before the thread gets a turn. */
const BATCH = 100;

/** What the replica holds of one record. */
interface Entry {
  kind: SyncKind;
  id: string;
  rev: string;
  /** Digest of the record's JSON text at `rev`; empty for pictures, which never change. */
  digest: string;
}

interface MirrorState {
  seq: number | string;
  /** "serverId@rev" of documents that did not open, reported once and never applied. */
  keptAside: string[];
}

type ShardEntries = Record<string, [SyncKind, string, string, string]>;

/** A fast digest of a text (53-bit, two multiplicative hashes); it only tells changed from unchanged. */
export function textDigest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

interface Local {
  kind: 'note' | 'conversation';
  id: string;
  json: RecordJson;
  digest: string;
}

export class SyncMirror extends ChangeNotifier {
  private _entries = new Map<string, Entry>();
  private _keptAside = new Set<string>();
  private _seq: number | string = 0;
  /** Revisions of the state's local documents, by id. */
  private readonly _stateRevs = new Map<string, string>();
  private readonly _dirtyShards = new Set<string>();
  private _feed: SyncFeed<unknown> | null = null;
  private _incoming: SyncChange[] = [];
  private _pushWanted = false;
  private _running: Promise<void> | null = null;
  private _stopped = false;
  private readonly _ids = new Map<string, Promise<string>>();
  private readonly _digests = new WeakMap<object, { json: RecordJson; digest: string }>();
  private readonly _onLocalChange = () => this.requestPush();
  private _notes = noteStore;
  private _convs = convStore;
  /** New problems since the owner last took them: documents kept aside, records too large. */
  private _problems: string[] = [];

  constructor(
    private readonly _db: SyncDb,
    private readonly _keys: SyncKeys,
  ) {
    super();
  }

  /** Whether a task runs or waits. */
  get busy(): boolean {
    return this._running !== null;
  }

  /** The problems reported since the last call, each once. */
  takeProblems(): string[] {
    const out = this._problems;
    this._problems = [];
    return out;
  }

  /** Loads what the replica holds, follows its changes and the stores, and pushes what differs. */
  async start(): Promise<void> {
    await this._loadState();
    this._notes = noteStore;
    this._convs = convStore;
    this._notes.addListener(this._onLocalChange);
    this._convs.addListener(this._onLocalChange);
    const feed = this._db.changes({ since: this._seq, live: true, include_docs: true, conflicts: true });
    feed.on('change', (change: SyncChange) => {
      this._incoming.push(change);
      this._kick();
    });
    feed.on('error', (e: unknown) => log.debug('feed', e));
    this._feed = feed;
    this.requestPush();
  }

  /** Stops following; a task under way finishes first. */
  async stop(): Promise<void> {
    this._stopped = true;
    this._feed?.cancel();
    this._notes.removeListener(this._onLocalChange);
    this._convs.removeListener(this._onLocalChange);
    await this.idle();
  }

  /** Resolves once no task runs or waits. */
  async idle(): Promise<void> {
    while (this._running) await this._running;
  }

  requestPush(): void {
    this._pushWanted = true;
    this._kick();
  }

  private _kick(): void {
    if (this._running || this._stopped) return;
    this._running = this._work().finally(() => {
      this._running = null;
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  private async _work(): Promise<void> {
    while (!this._stopped && (this._incoming.length || this._pushWanted)) {
      try {
        if (this._incoming.length) {
          await this._applyIncoming(this._incoming.splice(0, 250));
        } else {
          this._pushWanted = false;
          await this._pushLocal();
        }
        await this._saveState();
      } catch (e) {
        log.debug('work', e);
        this._problems.push('同步出错，稍后会重试');
        this.notifyListeners();
        return;
      }
    }
  }

  private _serverId(kind: SyncKind, id: string): Promise<string> {
    const key = `${kind}:${id}`;
    let sid = this._ids.get(key);
    if (!sid) {
      sid = serverIdFor(this._keys, kind, id);
      this._ids.set(key, sid);
    }
    return sid;
  }

  private _jsonOf(record: KzNote | Conversation): { json: RecordJson; digest: string } {
    let known = this._digests.get(record);
    if (!known) {
      const json = record.toJson() as unknown as RecordJson;
      known = { json, digest: textDigest(JSON.stringify(json)) };
      this._digests.set(record, known);
    }
    return known;
  }

  /** The records of both stores by server id (the first of a repeated id). */
  private async _locals(): Promise<Map<string, Local>> {
    const out = new Map<string, Local>();
    const add = async (kind: Local['kind'], records: readonly (KzNote | Conversation)[]) => {
      for (let i = 0; i < records.length; i++) {
        const { json, digest } = this._jsonOf(records[i]);
        const sid = await this._serverId(kind, records[i].id);
        if (!out.has(sid)) out.set(sid, { kind, id: records[i].id, json, digest });
        if (i % 250 === 249) await nextTask();
      }
    };
    await add('note', this._notes.notes);
    await add('conversation', this._convs.all);
    return out;
  }

  private async _pushLocal(): Promise<void> {
    const locals = await this._locals();
    const changed: [string, Local][] = [];
    for (const [sid, local] of locals)
      if (this._entries.get(sid)?.digest !== local.digest) changed.push([sid, local]);
    const removed: [string, Entry][] = [];
    for (const [sid, entry] of this._entries)
      if (entry.kind !== 'picture' && !locals.has(sid)) removed.push([sid, entry]);

    for (let i = 0; i < changed.length; i += BATCH) {
      const docs: SyncDoc[] = [];
      const sealedFor: [string, Local][] = [];
      for (const [sid, local] of changed.slice(i, i + BATCH)) {
        try {
          const doc = await sealRecordDoc(this._keys, sid, local.kind, local.id, local.json);
          const rev = this._entries.get(sid)?.rev;
          docs.push(rev ? { ...doc, _rev: rev } : doc);
          sealedFor.push([sid, local]);
        } catch (e) {
          if (!(e instanceof OversizedRecordError)) throw e;
          this._reportOnce(
            `${sid}@size`,
            `「${typeof local.json.title === 'string' ? local.json.title : ''}」过大，未同步`,
          );
        }
      }
      const results = await this._db.bulkDocs(docs);
      results.forEach((r, j) => {
        const [sid, local] = sealedFor[j];
        // A conflict: the replica got a newer revision meanwhile; its change decides, then this runs again.
        if (r.ok && r.rev)
          this._setEntry(sid, { kind: local.kind, id: local.id, rev: r.rev, digest: local.digest });
      });
      await nextTask();
    }

    if (removed.length) {
      const results = await this._db.bulkDocs(
        removed.map(([sid, e]) => ({ _id: sid, _rev: e.rev, _deleted: true })),
      );
      results.forEach((r, j) => {
        if (r.ok) this._deleteEntry(removed[j][0]);
      });
    }
    await this._pushPictures();
  }

  private async _pushPictures(): Promise<void> {
    const files = platform().files;
    for (const note of this._notes.notes) {
      for (const path of note.images) {
        if (!isPicturePath(path)) continue;
        const sid = await this._serverId('picture', path);
        if (this._entries.has(sid) || this._keptAside.has(`${sid}@size`)) continue;
        const bytes = await files.readBytes(path).catch(() => null);
        if (!bytes) continue;
        try {
          const doc = await sealPictureDoc(this._keys, sid, path, new Uint8Array(bytes));
          const [r] = await this._db.bulkDocs([doc]);
          if (r.ok && r.rev) this._setEntry(sid, { kind: 'picture', id: path, rev: r.rev, digest: '' });
          // 409: the picture came from the replica already; its change records it.
        } catch (e) {
          if (!(e instanceof OversizedRecordError)) throw e;
          this._reportOnce(`${sid}@size`, '有图片超过 2.5 MB，未同步');
        }
      }
    }
  }

  private _reportOnce(key: string, problem: string): void {
    if (this._keptAside.has(key)) return;
    this._keptAside.add(key);
    this._problems.push(problem);
  }

  /** Opens one document; a document that does not open is kept aside and reported once. */
  private async _open(doc: SyncDoc): Promise<OpenedRecord | null> {
    const key = `${doc._id}@${doc._rev ?? ''}`;
    if (this._keptAside.has(key)) return null;
    try {
      return await openRecordDoc(this._keys, doc);
    } catch (e) {
      if (!(e instanceof SyncEnvelopeError) && !(e instanceof OversizedRecordError)) throw e;
      this._reportOnce(
        key,
        e instanceof OversizedRecordError
          ? '有同步数据过大，已跳过'
          : '有同步数据无法解密（口令不同或被篡改），已跳过',
      );
      return null;
    }
  }

  private async _applyIncoming(changes: SyncChange[]): Promise<void> {
    // The last change of each document counts.
    const latest = new Map<string, SyncChange>();
    for (const c of changes) latest.set(c.id, c);
    const lastSeq = changes[changes.length - 1].seq;

    const notesIn: RecordJson[] = [];
    const convsIn: RecordJson[] = [];
    const deletedNotes: string[] = [];
    const deletedConvs: string[] = [];
    let done = 0;
    for (const change of latest.values()) {
      if (++done % BATCH === 0) await nextTask();
      const sid = change.id;
      if (!isServerId(sid) || !change.doc) continue;
      const doc = change.doc;
      const entry = this._entries.get(sid);
      if (change.deleted || doc._deleted) {
        if (!entry) continue;
        const local = entry.kind === 'picture' ? null : this._localOf(entry.kind, entry.id);
        this._deleteEntry(sid);
        // A record changed here since keeps its change: it goes up again as a new revision.
        if (local && local.digest !== entry.digest) continue;
        if (entry.kind === 'note') deletedNotes.push(entry.id);
        else if (entry.kind === 'conversation') deletedConvs.push(entry.id);
        continue;
      }
      // Its own write coming back; unless another device's version met it there.
      if (entry?.rev === doc._rev && !doc._conflicts?.length) continue;
      const opened = await this._open(doc);
      if (!opened) continue;
      if (opened.kind === 'picture') {
        await this._receivePicture(sid, doc, opened.id);
        continue;
      }
      const value = doc._conflicts?.length
        ? await this._resolveConflict(sid, doc, opened, notesIn, convsIn)
        : this._againstLocal(sid, doc._rev ?? '', opened, entry, notesIn, convsIn);
      if (value) (opened.kind === 'note' ? notesIn : convsIn).push(value);
    }
    await this._applyNotes(notesIn, deletedNotes);
    await this._applyConversations(convsIn, deletedConvs);
    this._seq = lastSeq;
  }

  private _localOf(kind: 'note' | 'conversation', id: string): { json: RecordJson; digest: string } | null {
    const record = kind === 'note' ? this._notes.byId(id) : this._convs.byId(id);
    return record ? this._jsonOf(record) : null;
  }

  /** Normalises through the model's reader, so the digest is that of the record the store will hold. */
  private _normal(kind: 'note' | 'conversation', value: RecordJson): { json: RecordJson; digest: string } {
    const record = kind === 'note' ? KzNote.fromJson(value) : Conversation.fromJson(value);
    return this._jsonOf(record);
  }

  /**
   * An incoming version of a record that may have changed here since the replica last held it: the
   * two meet like versions changed apart. Gives the JSON for the store, or null to keep the local one.
   */
  private _againstLocal(
    sid: string,
    rev: string,
    opened: OpenedRecord,
    entry: Entry | undefined,
    notesIn: RecordJson[],
    convsIn: RecordJson[],
  ): RecordJson | null {
    const kind = opened.kind as 'note' | 'conversation';
    const incoming = this._normal(kind, opened.value as RecordJson);
    const local = this._localOf(kind, opened.id);
    this._setEntry(sid, { kind, id: opened.id, rev, digest: incoming.digest });
    if (!local) return incoming.json;
    if (local.digest === incoming.digest) return null;
    // Unchanged here since the replica last held it: the incoming version simply replaces it.
    if (entry && local.digest === entry.digest) return incoming.json;
    const out = mergeVersions([
      { rev, value: incoming.json },
      { rev: `0-${local.digest}`, value: local.json },
    ]);
    (kind === 'note' ? notesIn : convsIn).push(...out.copies);
    // A local version that wins stays in the store and goes up over `rev` with the next push.
    return out.winner.rev === rev ? incoming.json : null;
  }

  /** Versions of one record written apart: the later update wins, each other different one becomes a copy. */
  private async _resolveConflict(
    sid: string,
    doc: SyncDoc,
    opened: OpenedRecord,
    notesIn: RecordJson[],
    convsIn: RecordJson[],
  ): Promise<RecordJson | null> {
    const kind = opened.kind as 'note' | 'conversation';
    const versions: RecordVersion[] = [
      { rev: doc._rev ?? '', value: this._normal(kind, opened.value as RecordJson).json },
    ];
    for (const rev of doc._conflicts ?? []) {
      const other = await this._db.get(sid, { rev }).catch(() => null);
      const otherOpened = other ? await this._open(other) : null;
      if (otherOpened?.value) versions.push({ rev, value: this._normal(kind, otherOpened.value).json });
    }
    const out = mergeVersions(versions);
    (kind === 'note' ? notesIn : convsIn).push(...out.copies);
    // One leaf stays: the engine's winning revision, holding the winner's content.
    const engineRev = doc._rev ?? '';
    const writes: SyncDoc[] = (doc._conflicts ?? []).map((rev) => ({ _id: sid, _rev: rev, _deleted: true }));
    const moved = out.winner.rev !== engineRev;
    if (moved)
      writes.push({
        ...(await sealRecordDoc(this._keys, sid, kind, opened.id, out.winner.value)),
        _rev: engineRev,
      });
    const results = await this._db.bulkDocs(writes);
    const last = results[results.length - 1];
    const rev = moved && last?.ok && last.rev ? last.rev : engineRev;
    const winner = this._normal(kind, out.winner.value);
    const local = this._localOf(kind, opened.id);
    this._setEntry(sid, { kind, id: opened.id, rev, digest: winner.digest });
    return local?.digest === winner.digest ? null : winner.json;
  }

  private async _receivePicture(sid: string, doc: SyncDoc, path: string): Promise<void> {
    const files = platform().files;
    if (!(await files.exists(path))) {
      const full = await this._db.get(sid, { rev: doc._rev, attachments: true, binary: true });
      try {
        await files.writeBytes(path, await openPictureBytes(this._keys, full));
      } catch (e) {
        if (!(e instanceof SyncEnvelopeError) && !(e instanceof OversizedRecordError)) throw e;
        this._reportOnce(`${sid}@${doc._rev ?? ''}`, '有图片无法解密，已跳过');
        return;
      }
    }
    this._setEntry(sid, { kind: 'picture', id: path, rev: doc._rev ?? '', digest: '' });
  }

  private async _applyNotes(values: RecordJson[], deleted: string[]): Promise<void> {
    const fresh: RecordJson[] = [];
    for (const value of values) {
      if (this._notes.byId(String(value.id))) await this._notes.update(KzNote.fromJson(value));
      else fresh.push(value);
    }
    if (fresh.length) await this._notes.mergeAll(fresh);
    if (deleted.length) await this._notes.deleteMany(deleted);
  }

  private async _applyConversations(values: RecordJson[], deleted: string[]): Promise<void> {
    const fresh: RecordJson[] = [];
    for (const value of values) {
      if (this._convs.byId(String(value.id))) await this._convs.update(Conversation.fromJson(value));
      else fresh.push(value);
    }
    if (fresh.length) await this._convs.mergeAll(fresh);
    for (const id of deleted) await this._convs.delete(id);
  }

  private _setEntry(sid: string, entry: Entry): void {
    this._entries.set(sid, entry);
    this._dirtyShards.add(sid[0]);
  }

  private _deleteEntry(sid: string): void {
    if (this._entries.delete(sid)) this._dirtyShards.add(sid[0]);
  }

  private async _loadState(): Promise<void> {
    const ids = [STATE_DOC, ...[...SHARDS].map((c) => `${STATE_DOC}_${c}`)];
    for (const id of ids) {
      const doc = await this._db.get(id).catch(() => null);
      if (!doc) continue;
      this._stateRevs.set(id, doc._rev ?? '');
      if (id === STATE_DOC) {
        const state = doc as unknown as Partial<MirrorState>;
        this._seq = state.seq ?? 0;
        for (const key of state.keptAside ?? []) this._keptAside.add(key);
        continue;
      }
      const entries = (doc as unknown as { entries?: ShardEntries }).entries ?? {};
      for (const [sid, [kind, id, rev, digest]] of Object.entries(entries)) {
        this._entries.set(sid, { kind, id, rev, digest });
      }
    }
  }

  private async _putState(id: string, body: object): Promise<void> {
    const rev = this._stateRevs.get(id);
    const put = await this._db.put({ _id: id, ...(rev ? { _rev: rev } : {}), ...body });
    this._stateRevs.set(id, put.rev);
  }

  /** Saves the changed shards, then the sequence they hold: after a crash between, changes are only seen again. */
  private async _saveState(): Promise<void> {
    const dirty = [...this._dirtyShards];
    this._dirtyShards.clear();
    for (const shard of dirty) {
      const entries: ShardEntries = {};
      for (const [sid, e] of this._entries)
        if (sid[0] === shard) entries[sid] = [e.kind, e.id, e.rev, e.digest];
      await this._putState(`${STATE_DOC}_${shard}`, { entries });
    }
    const state: MirrorState = { seq: this._seq, keptAside: [...this._keptAside] };
    await this._putState(STATE_DOC, state);
  }
}
