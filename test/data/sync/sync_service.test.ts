import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatUndoLog, convStore } from '../../../src/data/chat';
import { noteStore } from '../../../src/data/notes';
import {
  CONFLICT_COPY_SUFFIX,
  MSG_CREDENTIALS,
  MSG_NOT_COUCHDB,
  MSG_UNREACHABLE,
  MSG_WRONG_PASSPHRASE,
  SYNC_REPLICA,
  SyncService,
  type SyncForm,
} from '../../../src/data/sync';
import { Conversation } from '../../../src/models/conversation';
import { setPlatform } from '../../../src/platform';
import { nodePlatform, type NodePlatform } from '../../../src/platform/node';
import { DateTime } from '../../../src/utils/date_time';
import { resetAllForTests } from '../../../src/utils/service';
import { COUCH_PASSWORD, COUCH_USER, couchRequest, until, couchServerPerFile } from '../../helpers/couch';
import { makeNote } from '../../helpers/notes';

const server = couchServerPerFile();
const PASSPHRASE = '同步口令-correct';
const ROUNDS = 1000;
/** A fresh service with quick key derivation, as a new app process would make it. */
const quickService = () => SyncService.provideForTests(ROUNDS);

/** Two devices in one process: each has its own platform, and switching reloads the stores. */
interface Device {
  platform: NodePlatform;
  service: SyncService;
}
let dirs: string[] = [];
let current: Device | null = null;

async function device(): Promise<Device> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'veyra-sync-'));
  dirs.push(dir);
  const d: Device = { platform: nodePlatform(dir), service: null as unknown as SyncService };
  await switchTo(d);
  return d;
}

/** Makes `d` the running device, as if its app started: the other one's app is closed. */
async function switchTo(d: Device): Promise<void> {
  await current?.service.close();
  resetAllForTests();
  setPlatform(d.platform);
  await noteStore.init();
  await convStore.init();
  d.service = quickService();
  current = d;
}

function form(fields: Partial<SyncForm> = {}): SyncForm {
  return {
    serverUrl: server().url,
    username: COUCH_USER,
    password: COUCH_PASSWORD,
    passphrase: PASSPHRASE,
    confirm: PASSPHRASE,
    ...fields,
  };
}

const titles = () => noteStore.notes.map((n) => n.title).sort();

async function serverDocs(): Promise<Record<string, unknown>[]> {
  const { json } = await couchRequest(server(), 'GET', '/veyra_notes/_all_docs?include_docs=true');
  return (json.rows as { doc: Record<string, unknown> }[]).map((r) => r.doc);
}

beforeEach(() => {
  dirs = [];
  current = null;
});
afterEach(async () => {
  await current?.service.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('sync between devices', { timeout: 60_000 }, () => {
  it('carries notes, conversations and pictures sealed, and a second device gets them whole', async () => {
    const a = await device();
    const picture = new Uint8Array(3000).map((_, i) => (i * 7) % 256);
    await a.platform.files.writeBytes('note_images/1_a.png', picture);
    await noteStore.add(
      makeNote({ id: '1', title: '周报标题', content: '机密正文', images: ['note_images/1_a.png'] }),
    );
    await convStore.add(new Conversation('conv-private-id', '聊天标题'));
    await a.service.enable(form());
    await until(async () => (await serverDocs()).length === 4, 'three records and the key document up');
    const stored = JSON.stringify(await serverDocs());
    for (const clear of ['周报标题', '机密正文', '聊天标题', 'note_images', 'conv-private-id'])
      expect(stored).not.toContain(clear);

    const b = await device();
    await b.service.enable(form({ confirm: '' }));
    await until(() => noteStore.notes.length === 1 && convStore.all.length === 1, 'records on B');
    expect(noteStore.byId('1')?.content).toBe('机密正文');
    expect(convStore.byId('conv-private-id')?.title).toBe('聊天标题');
    await until(() => b.platform.files.exists('note_images/1_a.png'), 'picture on B');
    expect([...((await b.platform.files.readBytes('note_images/1_a.png')) ?? [])]).toEqual([...picture]);
    // Incoming changes are no answers of the assistant: nothing to undo.
    expect(chatUndoLog.entries.length).toBe(0);

    // A change and a deletion travel back.
    await noteStore.update(noteStore.byId('1')!.copyWith({ title: 'B 改过' }));
    await convStore.delete('conv-private-id');
    await until(async () => {
      const docs = await serverDocs();
      return docs.length === 3 && docs.some((d) => String(d._rev).startsWith('2-'));
    }, 'B changes on the server');
    await switchTo(a);
    await a.service.resume();
    await until(
      () => noteStore.byId('1')?.title === 'B 改过' && convStore.all.length === 0,
      'B changes on A',
    );
    await noteStore.delete('1');
    await until(async () => (await serverDocs()).length === 2, 'deletion on the server');
    await switchTo(b);
    await b.service.resume();
    await until(() => noteStore.notes.length === 0, 'deletion on B');
  });

  /** A note or a conversation, as far as the conflict test changes and reads it. */
  interface Kind {
    name: string;
    add(title: string): Promise<unknown>;
    retitle(title: string, at: DateTime): Promise<unknown>;
    titles(): string[];
    title(): string | undefined;
    has(): boolean;
  }
  const kinds: Kind[] = [
    {
      name: 'note',
      add: (title) => noteStore.add(makeNote({ id: '7', title })),
      retitle: (title, at) => noteStore.update(noteStore.byId('7')!.copyWith({ title, updatedAt: at })),
      titles,
      title: () => noteStore.byId('7')?.title,
      has: () => noteStore.byId('7') !== null,
    },
    {
      name: 'conversation',
      add: (title) => convStore.add(new Conversation('7', title)),
      retitle: (title, at) => {
        const c = convStore.byId('7')!;
        return convStore.update(new Conversation(c.id, title, c.messages, c.createdAt, at));
      },
      titles: () => convStore.all.map((c) => c.title).sort(),
      title: () => convStore.byId('7')?.title ?? undefined,
      has: () => convStore.byId('7') !== null,
    },
  ];

  it.each(kinds)(
    'keeps the later update of a $name changed apart and the other as a marked copy',
    async (kind) => {
      const a = await device();
      await kind.add('原稿');
      await a.service.enable(form());
      await until(async () => (await serverDocs()).length === 2, 'up from A');
      const b = await device();
      await b.service.enable(form());
      await until(() => kind.has(), 'on B');
      await kind.retitle('B 的版本', DateTime.local(2026, 3, 1, 11, 0));
      await until(async () => {
        const res = await couchRequest(server(), 'GET', '/veyra_notes/_all_docs');
        const rows = res.json.rows as { value: { rev: string } }[];
        return rows.some((r) => r.value.rev.startsWith('2-'));
      }, 'B revision on server');

      // A, apart: its own edit, earlier.
      await switchTo(a);
      await kind.retitle('A 的版本', DateTime.local(2026, 3, 1, 10, 0));
      await a.service.resume();
      await until(() => kind.titles().length === 2, 'copy on A');
      expect(kind.titles()).toEqual(['A 的版本' + CONFLICT_COPY_SUFFIX, 'B 的版本']);
      expect(kind.title()).toBe('B 的版本');
      await until(async () => (await serverDocs()).length === 3, 'copy on the server');
      await switchTo(b);
      await b.service.resume();
      await until(() => kind.titles().length === 2, 'copy on B');
      expect(kind.titles()).toEqual(['A 的版本' + CONFLICT_COPY_SUFFIX, 'B 的版本']);
    },
  );
});

describe('a deletion and an edit made apart', { timeout: 60_000 }, () => {
  it('keep the edited note on both devices: nothing is lost silently', async () => {
    const a = await device();
    await noteStore.add(makeNote({ id: '9', title: '原稿' }));
    await a.service.enable(form());
    await until(async () => (await serverDocs()).length === 2, 'up from A');
    const b = await device();
    await b.service.enable(form());
    await until(() => noteStore.byId('9') !== null, 'on B');
    await b.service.close();
    // Apart: A deletes it and sends that up; B, offline, edits it.
    await switchTo(a);
    await a.service.resume();
    await noteStore.delete('9');
    await until(async () => (await serverDocs()).length === 1, 'deletion up');
    await switchTo(b);
    await noteStore.update(noteStore.byId('9')!.copyWith({ title: 'B 改过' }));
    await b.service.resume();
    await until(async () => (await serverDocs()).length === 2, 'edit up again');
    expect(noteStore.byId('9')?.title).toBe('B 改过');
    await switchTo(a);
    await a.service.resume();
    await until(() => noteStore.byId('9')?.title === 'B 改过', 'edit back on A');
  });
});

describe('set-up', { timeout: 30_000 }, () => {
  it('refuses a wrong passphrase before anything is written', async () => {
    const a = await device();
    await a.service.enable(form());
    const before = await serverDocs();
    const b = await device();
    await noteStore.add(makeNote({ id: 'b1' }));
    await expect(b.service.enable(form({ passphrase: '另一个错误的同步口令', confirm: '' }))).rejects.toThrow(
      MSG_WRONG_PASSPHRASE,
    );
    expect(await serverDocs()).toEqual(before);
    expect(await b.platform.preferences.get('sync_enabled')).toBeNull();
    expect(await b.platform.secureStorage.read('sync_key')).toBeNull();
    const replica = (await b.platform.sync.load()).local(SYNC_REPLICA);
    expect((await replica.info()).doc_count).toBe(0);
  });

  it('tells each kind of server failure apart', async () => {
    await device();
    const html = http.createServer((_req, res) => res.end('<html>hello</html>'));
    await new Promise<void>((resolve) => html.listen(0, '127.0.0.1', resolve));
    const htmlUrl = `http://127.0.0.1:${(html.address() as AddressInfo).port}`;
    await new Promise((resolve) => html.close(resolve));
    const closedPort = htmlUrl;
    const cases: [Partial<SyncForm>, string][] = [
      [{ password: 'wrong' }, MSG_CREDENTIALS],
      [{ serverUrl: closedPort }, MSG_UNREACHABLE],
      [{ serverUrl: 'ftp://x' }, '服务器地址无效'],
      [{ passphrase: 'short', confirm: 'short' }, '同步口令至少 8 个字符'],
      [{ confirm: '不一样的口令口令' }, '两次输入的同步口令不一致'],
    ];
    for (const [fields, message] of cases) {
      await expect(current!.service.enable(form(fields)), message).rejects.toThrow(message);
    }
    const notCouch = http.createServer((_req, res) => res.end('<html>hello</html>'));
    await new Promise<void>((resolve) => notCouch.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(notCouch.address() as AddressInfo).port}`;
      await expect(current!.service.enable(form({ serverUrl: url }))).rejects.toThrow(MSG_NOT_COUCHDB);
    } finally {
      await new Promise((resolve) => notCouch.close(resolve));
    }
  });

  it('refuses a note too large to sync, reports it and still syncs the rest', async () => {
    const a = await device();
    await noteStore.add(makeNote({ id: 'big', title: '超大笔记', content: '一'.repeat(400_000) }));
    await noteStore.add(makeNote({ id: 'long', title: '长笔记', content: '字'.repeat(200_000) }));
    await a.service.enable(form());
    await until(() => a.service.notice.value !== null, 'reported');
    expect(a.service.notice.value).toBe('「超大笔记」过大，未同步');
    await until(async () => (await serverDocs()).length === 2, 'the other note up');
    const b = await device();
    await b.service.enable(form());
    await until(() => noteStore.notes.length === 1, 'on B');
    expect(noteStore.byId('long')?.content.length).toBe(200_000);
  });

  it('keeps a document that does not open aside, reports it once and applies nothing', async () => {
    const a = await device();
    await a.service.enable(form());
    await couchRequest(server(), 'PUT', `/veyra_notes/${'ab'.repeat(32)}`, {
      v: 1,
      iv: 'AAAAAAAAAAAAAAAA',
      ct: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    });
    await until(() => a.service.notice.value !== null, 'reported');
    expect(a.service.notice.value).toContain('无法解密');
    expect(noteStore.notes.length).toBe(0);
  });
});
