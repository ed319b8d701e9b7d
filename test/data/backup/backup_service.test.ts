import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupCrypto } from '../../../src/data/backup/backup_crypto';
import {
  DECRYPT_FAILED,
  EXPORT_CANCELLED,
  exportBackup,
  exportNotesAsMarkdown,
  LAST_EXPORT_DIR_KEY,
  READ_FAILED,
  RESTORE_FAILED,
  restoreBackup,
  type BackupDialogs,
  type ExportMode,
  type RestoreMode,
} from '../../../src/data/backup/backup_service';
import { CONVERSATION_STORE_FAILED, convStore } from '../../../src/data/chat/conversation_store';
import { NOTE_STORE_FAILED, noteStore } from '../../../src/data/notes/note_store';
import { rescheduleOnNoteChanges } from '../../../src/data/reminders/reminder_follow';
import { Conversation, ConvMessage } from '../../../src/models/conversation';
import { NoteReminder, ReminderRepeat } from '../../../src/models/reminder';
import { NoteType } from '../../../src/models/note';
import { platform } from '../../../src/platform';
import { DateTime, setClockForTests } from '../../../src/utils/date_time';
import { useLogLines } from '../../helpers/log';
import { runWithProgress, type ProgressReporter } from '../../../src/utils/progress';
import { makeNote } from '../../helpers/notes';
import { failWritesOf, useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';

interface Script {
  exportMode?: ExportMode | null;
  password?: string | null;
  restoreMode?: RestoreMode | null;
  shown?: () => boolean;
}

/** The screen's side of the flows, answering as scripted and recording what the user would see. */
function scriptedUi(script: Script = {}) {
  const messages: string[] = [];
  const steps: [string, number | null][] = [];
  const asked: string[] = [];
  // Records every step the flow reports, including one that repeats the message.
  const present = async (reporter: ProgressReporter) => {
    const update = reporter.update.bind(reporter);
    const indeterminate = reporter.indeterminate.bind(reporter);
    reporter.update = (message, fraction) => {
      update(message, fraction);
      steps.push([message, reporter.fraction.value]);
    };
    reporter.indeterminate = (message) => {
      indeterminate(message);
      steps.push([message, null]);
    };
    return async () => undefined;
  };
  const ui: BackupDialogs = {
    askExportMode: async () => {
      asked.push('mode');
      return script.exportMode ?? null;
    },
    askBackupPassword: async (forExport) => {
      asked.push(forExport ? 'password for export' : 'password for restore');
      return script.password ?? null;
    },
    askRestoreMode: async (notes, conversations) => {
      asked.push(`restore ${notes}/${conversations}`);
      return script.restoreMode ?? null;
    },
    runWithProgress: (task, first) => runWithProgress(present, task, first),
    showMessage: (text) => messages.push(text),
    stillShown: script.shown ?? (() => true),
  };
  return { ui, messages, steps, asked };
}

const bytesOf = (...values: number[]) => new Uint8Array(values);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('backup_service', () => {
  const current = useTempPlatform();
  const NOW = new Date(2025, 2, 7, 10, 30).getTime();
  const log = useLogLines();

  beforeEach(async () => {
    setClockForTests(() => NOW);
    resetAllForTests();
    await noteStore.init();
    await convStore.init();
    // The store keeps its list when the new folder has no file: start each test empty.
    await convStore.clearAll();
  });
  afterEach(() => {
    setClockForTests();
  });

  const files = () => platform().files;
  const noteJson = () => noteStore.notes.map((n) => n.toJson());
  const convJson = () => convStore.all.map((c) => c.toJson());
  const lastSaved = () => current().fakes.pickers.saved.at(-1)!;

  async function seed() {
    await files().writeBytes('note_images/1700_a.jpg', bytesOf(1, 2, 3));
    await files().writeBytes('note_images/1700_b.png', bytesOf(250, 251));
    await noteStore.add(
      makeNote({
        id: 'n1',
        title: '带图',
        images: ['note_images/1700_a.jpg', 'note_images/1700_b.png'],
        tags: ['旅行'],
        dynamicLine: 2,
        plainReason: '理由',
      }),
    );
    await noteStore.add(makeNote({ id: 'n2', title: '无图', type: NoteType.decision, hexagramId: 9 }));
    await convStore.add(
      new Conversation('c1', '周末计划', [new ConvMessage('你好', true), new ConvMessage('您好！', false)]),
    );
  }

  async function exportWith(mode: ExportMode, password?: string): Promise<Uint8Array> {
    const { ui, messages } = scriptedUi({ exportMode: mode, password });
    await exportBackup(ui);
    expect(messages).toEqual([`导出成功: ${lastSaved().name}`]);
    return lastSaved().bytes;
  }

  async function restoreFrom(bytes: Uint8Array | string, script: Script) {
    const content = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
    current().fakes.pickers.file = { name: 'backup.json', bytes: content, mimeType: 'application/json' };
    const run = scriptedUi(script);
    await restoreBackup(run.ui);
    return run;
  }

  async function clearEverything() {
    await noteStore.clearAll();
    await convStore.clearAll();
    for (const name of await files().list('note_images')) await files().remove(`note_images/${name}`);
  }

  describe('round trip', () => {
    it.each([
      ['plain', 'merge'],
      ['plain', 'replace'],
      ['encrypted', 'merge'],
      ['encrypted', 'replace'],
    ] as const)(
      '%s backup restored by %s gives back the same notes, pictures and conversations',
      async (exportMode, restoreMode) => {
        await seed();
        const notesBefore = noteJson();
        const conversationsBefore = convJson();
        const saved = await exportWith(exportMode, exportMode === 'encrypted' ? '秘密 pass' : undefined);

        await clearEverything();
        // Replacing must also drop what the backup does not hold.
        if (restoreMode === 'replace') await noteStore.add(makeNote({ id: 'local', title: '本地' }));
        const { messages, asked } = await restoreFrom(saved, { restoreMode, password: '秘密 pass' });

        expect(asked).toEqual([
          ...(exportMode === 'encrypted' ? ['password for restore'] : []),
          'restore 2/1',
        ]);
        expect(messages).toEqual(['恢复成功，共 2 条笔记、1 条对话']);
        expect(noteJson()).toEqual(notesBefore);
        expect(convJson()).toEqual(conversationsBefore);
        expect(await files().readBytes('note_images/1700_a.jpg')).toEqual(bytesOf(1, 2, 3));
        expect(await files().readBytes('note_images/1700_b.png')).toEqual(bytesOf(250, 251));
        // The stores' files hold the restored state too.
        expect(JSON.parse((await files().readText('kz_notes.json'))!)).toHaveLength(2);
      },
    );

    it('writes a plain document with "version" first and the picture lists last in each note', async () => {
      await seed();
      const saved = text(await exportWith('plain'));
      expect(lastSaved().name).toBe('veyra_notes_20250307.json');
      const doc = JSON.parse(saved) as { notes: Record<string, unknown>[]; conversations: unknown[] };
      expect(Object.keys(doc)).toEqual(['version', 'notes', 'conversations']);
      expect(saved.startsWith('{"version":2,')).toBe(true);
      const withPictures = doc.notes.find((n) => n.id === 'n1')!;
      expect(Object.keys(withPictures).slice(-2)).toEqual(['_imageData', '_imageNames']);
      expect(withPictures._imageData).toEqual(['AQID', '+vs=']);
      expect(withPictures._imageNames).toEqual(['1700_a.jpg', '1700_b.png']);
      const without = doc.notes.find((n) => n.id === 'n2')!;
      expect([without._imageData, without._imageNames]).toEqual([[], []]);
      expect(doc.notes.map((n) => n.id)).toEqual(noteStore.notes.map((n) => n.id));
      expect(doc.conversations).toEqual(convJson());
    });

    it('writes an encrypted backup as the envelope under the .enc name', async () => {
      await seed();
      const saved = text(await exportWith('encrypted', 'pw'));
      expect(lastSaved().name).toBe('veyra_notes_20250307.enc');
      expect(BackupCrypto.isEncrypted(saved)).toBe(true);
      expect(Object.keys(JSON.parse(saved) as object)).toEqual([
        'v',
        'kdf',
        'iterations',
        'salt',
        'iv',
        'data',
      ]);
      const plain = JSON.parse(await BackupCrypto.decrypt(saved, 'pw')) as { version: number };
      expect(plain.version).toBe(2);
    });

    it('puts "" for a picture that cannot be read, and a restored note lacks it', async () => {
      await files().writeBytes('note_images/ok.jpg', bytesOf(7));
      await noteStore.add(
        makeNote({
          id: 'n1',
          images: ['note_images/gone.jpg', 'note_images/ok.jpg', '../x.jpg', 'kz_conversations.json'],
        }),
      );
      await convStore.add(new Conversation('c1', '私密', [new ConvMessage('不应进入图片', true)]));
      const doc = JSON.parse(text(await exportWith('plain'))) as { notes: Record<string, unknown>[] };
      // Only files of the picture folder are read, whatever a note's paths say.
      expect(doc.notes[0]._imageData).toEqual(['', 'Bw==', '', '']);

      await clearEverything();
      await restoreFrom(JSON.stringify(doc), { restoreMode: 'merge' });
      expect(noteStore.notes[0].images).toEqual(['note_images/ok.jpg']);
    });
  });

  it('reports each step of an export of 3 notes', async () => {
    for (const id of ['1', '2', '3']) await noteStore.add(makeNote({ id }));
    const { ui, steps } = scriptedUi({ exportMode: 'plain' });
    await exportBackup(ui);
    const rounded = steps.map(([m, f]) => [m, f === null ? null : Math.round(f * 1000) / 1000]);
    expect(rounded).toEqual([
      ['正在读取笔记图片 1/3', 0.05],
      ['正在读取笔记图片 2/3', 0.2],
      ['正在读取笔记图片 3/3', 0.35],
      ['正在生成备份文件...', 0.55],
      ['正在生成备份文件...', null],
      ['备份文件已生成，正在打开保存位置...', 0.96],
    ]);
  });

  describe('export dialogs', () => {
    it.each([
      ['nothing stored', null, null, false, ['暂无笔记或对话可导出'], []],
      ['mode cancelled', null, null, true, [EXPORT_CANCELLED], ['mode']],
      ['password cancelled', 'encrypted', null, true, [EXPORT_CANCELLED], ['mode', 'password for export']],
      ['empty password', 'encrypted', '', true, [EXPORT_CANCELLED], ['mode', 'password for export']],
    ] as const)('%s', async (_name, exportMode, password, withNote, expected, asked) => {
      if (withNote) await noteStore.add(makeNote());
      const run = scriptedUi({ exportMode, password });
      await exportBackup(run.ui);
      expect(run.messages).toEqual(expected);
      expect(run.asked).toEqual(asked);
      expect(current().fakes.pickers.saved).toEqual([]);
    });

    it('remembers the folder of the saved file and offers it to the next save', async () => {
      await noteStore.add(makeNote({ title: '周报' }));
      current().fakes.pickers.saveTo = (name) => `/storage/emulated/0/Download/${name}`;
      const first = scriptedUi();
      await exportNotesAsMarkdown(first.ui);
      expect(first.messages).toEqual(['导出成功: veyra_notes_20250307.md']);
      expect(await platform().preferences.get(LAST_EXPORT_DIR_KEY)).toBe('/storage/emulated/0/Download');
      await exportBackup(scriptedUi({ exportMode: 'plain' }).ui);
      expect(current().fakes.pickers.saved.map((s) => s.startDir)).toEqual([
        null,
        '/storage/emulated/0/Download',
      ]);
    });

    it('says nothing when the save dialog is cancelled', async () => {
      await noteStore.add(makeNote());
      current().fakes.pickers.saveTo = () => null;
      const run = scriptedUi({ exportMode: 'plain' });
      await exportBackup(run.ui);
      expect(run.messages).toEqual([]);
      expect(await platform().preferences.get(LAST_EXPORT_DIR_KEY)).toBeNull();
    });

    it('offers each kind of export under its own name, type and purpose', async () => {
      await noteStore.add(makeNote());
      await exportNotesAsMarkdown(scriptedUi().ui);
      await exportBackup(scriptedUi({ exportMode: 'plain' }).ui);
      await exportBackup(scriptedUi({ exportMode: 'encrypted', password: 'pw' }).ui);
      const offered = current().fakes.pickers.saved.map((s) => [s.name, s.mimeType, s.typeLabel, s.purpose]);
      expect(offered).toEqual([
        ['veyra_notes_20250307.md', 'text/markdown', 'Markdown 文档', 'markdown'],
        ['veyra_notes_20250307.json', 'application/json', 'JSON 备份', 'backup'],
        ['veyra_notes_20250307.enc', 'application/octet-stream', '加密备份', 'backup'],
      ]);
    });

    describe.each([
      ['Markdown', (ui: BackupDialogs) => exportNotesAsMarkdown(ui), 'veyra_notes_20250307.md'],
      ['backup', (ui: BackupDialogs) => exportBackup(ui), 'veyra_notes_20250307.json'],
    ])('when the %s save dialog', (_kind, run, name) => {
      const EARLIER = '/storage/emulated/0/Documents/备份';
      it.each([
        [
          'saves into a folder',
          (n: string) => `/storage/emulated/0/Download/${n}`,
          true,
          '/storage/emulated/0/Download',
        ],
        // A browser gives only the name and keeps the folder itself.
        ['gives only the name', (n: string) => n, true, EARLIER],
        ['is cancelled', () => null, null, EARLIER],
        [
          'cannot write the file',
          () => {
            throw new Error('ENOSPC');
          },
          false,
          EARLIER,
        ],
      ] as const)('%s', async (_case, saveTo, saved, remembered) => {
        await noteStore.add(makeNote());
        await platform().preferences.set(LAST_EXPORT_DIR_KEY, EARLIER);
        current().fakes.pickers.saveTo = saveTo;
        const ui = scriptedUi({ exportMode: 'plain' });
        await run(ui.ui);
        const expected =
          saved === null ? [] : saved ? [`导出成功: ${name}`] : ['导出失败，请检查存储空间后重试'];
        expect(ui.messages).toEqual(expected);
        expect(await platform().preferences.get(LAST_EXPORT_DIR_KEY)).toBe(remembered);
      });
    });

    it('skips every message once the screen has gone', async () => {
      await noteStore.add(makeNote());
      const run = scriptedUi({ exportMode: 'plain', shown: () => false });
      await exportBackup(run.ui);
      await exportNotesAsMarkdown(run.ui);
      expect(run.messages).toEqual([]);
    });
  });

  describe('restore', () => {
    it('keeps a stored note unchanged when the backup has its id, and adds the others', async () => {
      await noteStore.add(makeNote({ id: 'same', title: '本地版本' }));
      await convStore.add(new Conversation('c1', '本地对话'));
      const backup = {
        version: 2,
        notes: [
          makeNote({ id: 'same', title: '备份版本' }).toJson(),
          makeNote({ id: 'new', title: '新笔记' }).toJson(),
        ],
        conversations: [
          new Conversation('c1', '备份对话').toJson(),
          new Conversation('c2', '新对话').toJson(),
        ],
      };
      const { messages } = await restoreFrom(JSON.stringify(backup), { restoreMode: 'merge' });
      expect(messages).toEqual(['恢复成功，共 2 条笔记、2 条对话']);
      expect(noteStore.notes.find((n) => n.id === 'same')!.title).toBe('本地版本');
      expect(noteStore.notes.map((n) => n.id).sort()).toEqual(['new', 'same']);
      expect(convStore.all.find((c) => c.id === 'c1')!.title).toBe('本地对话');
    });

    it.each(['replace', 'merge'] as const)(
      'keeps the first note of each id of the backup and says how many it skipped (%s)',
      async (restoreMode) => {
        const backup = [
          {
            ...makeNote({ id: 'd', title: '第一' }).toJson(),
            _imageData: ['AQ=='],
            _imageNames: ['one.jpg'],
          },
          makeNote({ id: 'e' }).toJson(),
          {
            ...makeNote({ id: 'd', title: '第二' }).toJson(),
            _imageData: ['Ag=='],
            _imageNames: ['two.jpg'],
          },
          makeNote({ id: 'd', title: '第三' }).toJson(),
        ];
        const { messages, asked } = await restoreFrom(JSON.stringify(backup), { restoreMode });
        expect(asked).toEqual(['restore 2/0']);
        expect(messages).toEqual(['恢复成功，共 2 条笔记、0 条对话（跳过 2 条重复的笔记）']);
        expect(noteStore.notes.filter((n) => n.id === 'd').map((n) => n.title)).toEqual(['第一']);
        expect(await files().list('note_images')).toEqual(['one.jpg']);
        await noteStore.update(noteStore.byId('d')!.copyWith({ title: '改' }));
        await noteStore.delete('e');
        expect(JSON.parse((await files().readText('kz_notes.json'))!)).toEqual([
          expect.objectContaining({ id: 'd', title: '改' }),
        ]);
      },
    );

    it.each(['replace', 'merge'] as const)(
      'schedules the reminders of the restored notes before it reports success (%s)',
      async (restoreMode) => {
        rescheduleOnNoteChanges();
        const reminder = new NoteReminder({
          id: 'r1',
          repeat: ReminderRepeat.daily,
          scheduledAt: DateTime.local(2025, 3, 8, 9, 0),
        });
        const backup = [makeNote({ id: 'r', title: '晨跑', reminders: [reminder] }).toJson()];
        const { messages } = await restoreFrom(JSON.stringify(backup), { restoreMode });
        expect(messages).toEqual(['恢复成功，共 1 条笔记、0 条对话']);
        expect(current().fakes.notifications.scheduled.map((n) => n.body)).toEqual([
          expect.stringContaining('晨跑'),
        ]);
      },
    );

    it('writes no picture of a note that the merge skips, and never replaces a stored picture', async () => {
      await files().writeBytes('note_images/p.jpg', bytesOf(1, 2, 3));
      await noteStore.add(makeNote({ id: 'same', title: '本地版本', images: ['note_images/p.jpg'] }));
      const withPictures = (id: string, names: string[], data: string[]) => ({
        ...makeNote({ id, title: id }).toJson(),
        _imageData: data,
        _imageNames: names,
      });
      const backup = [
        // The stored note's own picture name with the backup's other bytes, and one more picture.
        withPictures('same', ['p.jpg', 'only_in_backup.jpg'], ['CQ==', 'CA==']),
        withPictures('new', ['p.jpg', 'q.jpg'], ['Bw==', 'Bg==']),
      ];
      const { messages } = await restoreFrom(JSON.stringify(backup), { restoreMode: 'merge' });
      expect(messages).toEqual(['恢复成功，共 2 条笔记、0 条对话']);
      expect(noteStore.notes.find((n) => n.id === 'same')!.images).toEqual(['note_images/p.jpg']);
      expect(noteStore.notes.find((n) => n.id === 'new')!.images).toEqual([
        'note_images/p_1.jpg',
        'note_images/q.jpg',
      ]);
      expect((await files().list('note_images')).sort()).toEqual(['p.jpg', 'p_1.jpg', 'q.jpg']);
      expect(await files().readBytes('note_images/p.jpg')).toEqual(bytesOf(1, 2, 3));
      expect(await files().readBytes('note_images/p_1.jpg')).toEqual(bytesOf(7));
    });

    it('says the conversations could not be stored instead of "恢复成功" when their write fails', async () => {
      const files = platform().files;
      const write = files.writeText.bind(files);
      files.writeText = (p, t) =>
        p === 'kz_conversations.json' ? Promise.reject(new Error('disk full')) : write(p, t);
      const backup = { version: 2, notes: [], conversations: [new Conversation('c1', '备份对话').toJson()] };
      const { messages } = await restoreFrom(JSON.stringify(backup), { restoreMode: 'replace' });
      expect(messages).toEqual([CONVERSATION_STORE_FAILED]);
      expect(convStore.all.map((c) => c.id)).toEqual(['c1']);
    });

    it.each(['replace', 'merge'] as const)(
      'says the notes could not be stored instead of "恢复成功" when their write fails (%s)',
      async (restoreMode) => {
        failWritesOf(platform().files, 'kz_notes.json');
        const backup = [makeNote({ id: 'a' }).toJson()];
        const { messages } = await restoreFrom(JSON.stringify(backup), { restoreMode });
        expect(messages).toEqual([NOTE_STORE_FAILED]);
        expect(noteStore.notes.map((n) => n.id)).toEqual(['a']);
      },
    );

    it('reads a bare array as notes without conversations', async () => {
      await convStore.add(new Conversation('c1', '本地对话'));
      const { messages, asked } = await restoreFrom(JSON.stringify([makeNote({ id: 'a' }).toJson()]), {
        restoreMode: 'replace',
      });
      expect(asked).toEqual(['restore 1/0']);
      expect(messages).toEqual(['恢复成功，共 1 条笔记、0 条对话']);
      expect(convStore.all).toEqual([]);
    });

    it('gives "备份文件为空" for a backup without notes and conversations', async () => {
      const { messages, asked } = await restoreFrom('{"version":2,"notes":[],"conversations":null}', {
        restoreMode: 'merge',
      });
      expect(messages).toEqual(['备份文件为空']);
      expect(asked).toEqual([]);
    });

    it('rejects a wrong password and changes nothing', async () => {
      await seed();
      const saved = await exportWith('encrypted', 'right');
      await noteStore.delete('n2');
      const before = noteJson();
      const { messages } = await restoreFrom(saved, { password: 'wrong', restoreMode: 'replace' });
      expect(messages).toEqual([DECRYPT_FAILED]);
      expect(noteJson()).toEqual(before);
    });

    it.each([
      ['a cancelled password', { password: null, restoreMode: 'replace' }],
      ['an empty password', { password: '', restoreMode: 'replace' }],
      ['a cancelled restore dialog', { password: 'pw', restoreMode: null }],
    ] as const)('stops silently on %s', async (_name, script) => {
      await seed();
      const saved = await exportWith('encrypted', 'pw');
      await noteStore.delete('n1');
      const before = noteJson();
      const { messages } = await restoreFrom(saved, script);
      expect(messages).toEqual([]);
      expect(noteJson()).toEqual(before);
    });

    it('stops silently when no file is picked', async () => {
      current().fakes.pickers.file = null;
      const run = scriptedUi({ restoreMode: 'replace' });
      await restoreBackup(run.ui);
      expect([run.messages, run.steps]).toEqual([[], []]);
    });

    it('cannot read a file that is not UTF-8 text', async () => {
      const { messages } = await restoreFrom(bytesOf(0xff, 0xfe, 0x00, 0xc3), { restoreMode: 'replace' });
      expect(messages).toEqual([READ_FAILED]);
    });

    it.each([
      ['text that is not JSON', 'veyra notes'],
      ['a JSON text value', '"notes"'],
      ['"notes" that is no list', '{"notes":{"id":"x"}}'],
      ['"conversations" that is no list', '{"notes":[{"id":"x"}],"conversations":"c"}'],
      [
        'a note entry that is no object',
        '{"notes":[{"id":"x","_imageData":["AQID"],"_imageNames":["p.jpg"]},7]}',
      ],
      ['a note with unreadable reminders', '{"notes":[{"id":"x","reminders":"daily"}]}'],
      ['a conversation entry that is no object', '{"notes":[{"id":"x"}],"conversations":[null]}'],
      ['a bare array with a bad entry', '[{"id":"x"},"y"]'],
    ])('leaves everything as it was for %s', async (_name, content) => {
      await seed();
      const notesBefore = noteJson();
      const fileBefore = await files().readText('kz_notes.json');
      const { messages } = await restoreFrom(content, { restoreMode: 'replace' });
      expect(messages).toEqual([RESTORE_FAILED]);
      expect(noteJson()).toEqual(notesBefore);
      expect(convStore.all).toHaveLength(1);
      expect(await files().readText('kz_notes.json')).toBe(fileBefore);
      expect(await files().exists('note_images/p.jpg')).toBe(false);
    });

    it('keeps a note whose picture lists are unusable, as it came', async () => {
      const note = {
        ...makeNote({ id: 'odd', images: ['note_images/kept.jpg'] }).toJson(),
        _imageData: 'AQID',
        _imageNames: ['a.jpg'],
      };
      const { messages } = await restoreFrom(JSON.stringify([note]), { restoreMode: 'merge' });
      expect(messages).toEqual(['恢复成功，共 1 条笔记、0 条对话']);
      expect(noteStore.notes[0].images).toEqual(['note_images/kept.jpg']);
      expect(log.some((line) => line.startsWith('[backup_service:restore_images]'))).toBe(true);
    });

    it('writes pictures from the backup only inside note_images, whatever their names say', async () => {
      await files().writeText('kz_conversations.json', '[]');
      const note = {
        ...makeNote({ id: 'p' }).toJson(),
        images: ['/data/user/0/other/app_flutter/note_images/x.jpg'],
        _imageData: ['AQ==', 'Ag==', 'Aw==', 'BA==', 'BQ==', 'Bg=='],
        _imageNames: [
          '../../kz_conversations.json',
          '..\\..\\evil.png',
          'a/b/c.jpg',
          '..',
          'dir/.',
          '/data/x.jpg',
        ],
      };
      const { messages } = await restoreFrom(JSON.stringify([note]), { restoreMode: 'merge' });
      expect(messages).toEqual(['恢复成功，共 1 条笔记、0 条对话']);
      expect(noteStore.notes[0].images).toEqual([
        'note_images/kz_conversations.json',
        'note_images/evil.png',
        'note_images/c.jpg',
        'note_images/x.jpg',
      ]);
      expect(await files().readText('kz_conversations.json')).toBe('[]');
      expect(readdirSync(current().root).sort()).toEqual([
        'kz_conversations.json',
        'kz_notes.json',
        'note_images',
      ]);
      expect(readdirSync(path.join(current().root, 'note_images')).sort()).toEqual([
        'c.jpg',
        'evil.png',
        'kz_conversations.json',
        'x.jpg',
      ]);
    });

    it('reports each step of a restore', async () => {
      const notes = ['1', '2'].map((id) => makeNote({ id }).toJson());
      const { steps } = await restoreFrom(JSON.stringify({ notes }), { restoreMode: 'merge' });
      const rounded = steps.map(([m, f]) => [m, f === null ? null : Math.round(f * 1000) / 1000]);
      expect(rounded).toEqual([
        ['正在读取备份文件...', null],
        ['正在恢复笔记图片 1/2', 0.06],
        ['正在恢复笔记图片 2/2', 0.48],
        ['正在写入笔记与对话...', 0.92],
        ['恢复完成', 1],
      ]);
    });
  });
});
