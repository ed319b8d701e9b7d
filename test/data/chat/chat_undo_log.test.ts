/*
 * Runs scripted note actions against the shared note store, logs what they changed and checks that
 * undoing the answer puts the notes back. Data flows from executeNoteActions into an
 * AnswerChangeRecorder, from there through record into the log and its file, and back into
 * noteStore through undoAnswer. The store has to hold its notes before the actions run, and record
 * has to finish before entryFor can find the entry. The last group feeds damaged files to a new
 * ChatUndoLog to fix what survives loading.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerChangeRecorder } from '../../../src/data/chat/answer_change_recorder';
import { executeNoteActions } from '../../../src/data/chat/chat_actions';
import {
  CHAT_UNDO_FILE,
  ChatUndoLog,
  UNDO_DONE,
  UNDO_LOG_LIMIT,
  chatUndoLog,
} from '../../../src/data/chat/chat_undo_log';
import { noteStore } from '../../../src/data/notes/note_store';
import { AnswerChanges, type NoteChange } from '../../../src/models/answer_changes';
import type { KzNote } from '../../../src/models/note';
import { NoteReminder, ReminderRepeat } from '../../../src/models/reminder';
import { DateTime } from '../../../src/utils/date_time';
import { useFixedClock } from '../../helpers/clock';
import { makeNote } from '../../helpers/notes';
import { useTempPlatform } from '../../helpers/platform';
import { freshNotesWithIndex } from '../../helpers/stores';

/** 2025-04-15 10:00 in Shanghai. */
const NOW = new Date('2025-04-15T10:00:00+08:00').getTime();
/**
 * With the conversation id this forms the key: record stores an entry under the pair and entryFor
 * looks it up by the same pair.
 */
const ANSWER_TIME = DateTime.local(2025, 4, 15, 10, 0, 5);

describe('chat undo log', () => {
  const current = useTempPlatform();
  // A function, so that current() is asked while a test runs and not while the describe body is
  // being set up.
  const filePath = () => path.join(current().root, CHAT_UNDO_FILE);
  const readFile = () => JSON.parse(readFileSync(filePath(), 'utf8')) as unknown[];
  const json = (note: KzNote | null) => note?.toJson() ?? null;
  /** The ids of the notes with a scheduled reminder. */
  const scheduledNotes = () =>
    current()
      .fakes.notifications.scheduled.map((n) => (JSON.parse(n.payload ?? '{}') as { noteId: string }).noteId)
      .sort();
  // reminderAt(1) gives reminder r1 on 1 May 2025 at 09:00, later than the fixed clock in April,
  // so it is still due and can be scheduled.
  const reminderAt = (day: number) =>
    new NoteReminder({
      id: `r${day}`,
      repeat: ReminderRepeat.none,
      scheduledAt: DateTime.local(2025, 5, day, 9),
    });

  useFixedClock(NOW);
  beforeEach(async () => {
    await freshNotesWithIndex();
  });

  // Built anew on each call. Two calls must give equal JSON, because a later test compares the
  // restored note with a fresh weekly().
  const weekly = () =>
    makeNote({ id: 'w', title: '周报', content: '写周报', tags: ['工作'], reminders: [reminderAt(1)] });
  const shopping = () => makeNote({ id: 's', title: '购物', content: '买牛奶' });

  /** The scripted answer of the end-to-end case: two notes updated, one created. */
  async function answerWithActions(): Promise<NoteChange[]> {
    const recorder = new AnswerChangeRecorder();
    // Five actions must end as three changes: w is touched twice but counts once, the shopping
    // note is found by its title, read_note leaves no trace, and the created note has no earlier
    // state. Its scheduled_at adds a second scheduled reminder next to the one of w.
    await executeNoteActions(
      [
        { action: 'update_note', note_id: 'w', content: '周报改好了', tags: ['完成'] },
        { action: 'add_tag', note_id: 'w', tag: '助手' },
        { action: 'set_completed', title: '购物', completed: true },
        { action: 'read_note', note_id: 's' },
        { action: 'create_note', title: '新想法', content: '明天跑步', scheduled_at: '2025-05-02T08:00:00' },
      ],
      recorder,
    );
    return recorder.changes;
  }

  // The notes go into the store first because the actions look them up there by id or title. The
  // returned before notes are the originals that the undo is measured against.
  async function seedAndAnswer() {
    const before = [weekly(), shopping()];
    for (const note of before) await noteStore.add(note);
    const changes = await answerWithActions();
    await chatUndoLog.record('c1', ANSWER_TIME, changes);
    return { before, entry: chatUndoLog.entryFor('c1', ANSWER_TIME)! };
  }

  describe('recording', () => {
    it('keeps, per note, the state before its first action and after its last, in the order touched', async () => {
      const { before, entry } = await seedAndAnswer();
      const created = noteStore.notes.find((n) => n.title === '新想法')!;
      // The earlier state is compared in full, the later one by id. A created note has null as its
      // earlier state, which is what tells undo to remove it.
      expect(entry.changes.map((c) => [json(c.before), c.after.id])).toEqual([
        [before[0].toJson(), 'w'],
        [before[1].toJson(), 's'],
        [null, created.id],
      ]);
      // Shows that the later state is taken after the second action on w: update_note replaces 工作
      // with 完成, then add_tag appends 助手.
      expect(entry.changes[0].after.tags).toEqual(['完成', '助手']);
      expect(entry.summary).toBe('已新建 1 条、修改 2 条');
    });

    it('records nothing for actions that only read or fail', async () => {
      await noteStore.add(shopping());
      const recorder = new AnswerChangeRecorder();
      // The first two actions read; the other two fail, one on an empty tag and one on an unknown
      // id.
      await executeNoteActions(
        [
          { action: 'search_notes', query: '牛奶' },
          { action: 'list_notes' },
          { action: 'add_tag', title: '购物', tag: '' },
          { action: 'update_note', note_id: 'missing', content: 'x' },
        ],
        recorder,
      );
      expect(recorder.isEmpty).toBe(true);
      // An empty change list still resolves to true, but adds no entry, so an answer that changed
      // nothing has nothing to undo.
      expect(await chatUndoLog.record('c1', ANSWER_TIME, recorder.changes)).toBe(true);
      expect(chatUndoLog.entries).toEqual([]);
    });

    it.each([
      [1, 0, '已新建 1 条'],
      [0, 3, '已修改 3 条'],
      [2, 1, '已新建 2 条、修改 1 条'],
    ])('summary of %i created and %i changed notes', (created, changed, text) => {
      // A null before makes a change count as created, a note there makes it count as changed. A
      // part whose count is zero is left out of the text.
      const changes: NoteChange[] = [
        ...Array.from({ length: created }, () => ({ before: null, after: makeNote() })),
        ...Array.from({ length: changed }, () => ({ before: makeNote(), after: makeNote() })),
      ];
      expect(new AnswerChanges('c', 't', changes).summary).toBe(text);
    });

    it(`keeps the last ${UNDO_LOG_LIMIT} answers`, async () => {
      const change = [{ before: null, after: makeNote() }];
      // Two records too many, told apart by their seconds. Seconds 0 and 1 are the oldest and must
      // go, so the checks on 1 and 2 pin both sides of the cut.
      for (let i = 0; i < UNDO_LOG_LIMIT + 2; i++) {
        await chatUndoLog.record('c1', DateTime.local(2025, 4, 15, 10, 0, i), change);
      }
      expect(chatUndoLog.entries).toHaveLength(UNDO_LOG_LIMIT);
      expect(chatUndoLog.entryFor('c1', DateTime.local(2025, 4, 15, 10, 0, 1))).toBeNull();
      expect(chatUndoLog.entryFor('c1', DateTime.local(2025, 4, 15, 10, 0, 2))).not.toBeNull();
      expect(readFile()).toHaveLength(UNDO_LOG_LIMIT);
    });
  });

  describe('undo', () => {
    it('removes created notes, restores changed ones whole and reschedules their reminders', async () => {
      const { before, entry } = await seedAndAnswer();
      // The starting point for the check after the undo: both the created note and w have a
      // reminder scheduled.
      expect(scheduledNotes()).toEqual([entry.changes[2].after.id, 'w'].sort());
      const confirm = vi.fn(() => Promise.resolve(true));

      expect(await chatUndoLog.undoAnswer(entry, confirm)).toBe(UNDO_DONE);

      expect(confirm).not.toHaveBeenCalled();
      // Sorting both sides by id fixes the content of the notes but leaves their order in the
      // store open.
      expect(noteStore.notes.map((n) => n.toJson()).sort((a, b) => a.id.localeCompare(b.id))).toEqual(
        before.map((n) => n.toJson()).sort((a, b) => a.id.localeCompare(b.id)),
      );
      expect(scheduledNotes()).toEqual(['w']);
      // An undone entry stays in the log with a flag instead of being removed; the flag makes the
      // second attempt below resolve to null.
      expect(chatUndoLog.entryFor('c1', ANSWER_TIME)?.undone).toBe(true);
      expect(readFile()).toMatchObject([{ conversationId: 'c1', undone: true }]);
      // A second tap changes nothing.
      expect(await chatUndoLog.undoAnswer(chatUndoLog.entryFor('c1', ANSWER_TIME)!, confirm)).toBeNull();
    });

    it('asks before overwriting a note changed since, and keeps everything when declined', async () => {
      const { entry } = await seedAndAnswer();
      // The edit makes the stored w differ from the state recorded after the answer, and that
      // difference is the conflict.
      const edited = noteStore.byId('w')!.copyWith({ content: '我自己又改了' });
      await noteStore.update(edited);
      const snapshot = noteStore.notes;

      const decline = vi.fn(() => Promise.resolve(false));
      expect(await chatUndoLog.undoAnswer(entry, decline)).toBeNull();
      // The callback receives the number of conflicting notes: 1, since the shopping note and the
      // created one are as the answer left them.
      expect(decline).toHaveBeenCalledWith(1);
      // Compares the array itself, not its content, so a declined undo may not even swap in an
      // equal list.
      expect(noteStore.notes).toBe(snapshot);
      expect(chatUndoLog.entryFor('c1', ANSWER_TIME)?.undone).toBe(false);

      expect(await chatUndoLog.undoAnswer(entry, () => Promise.resolve(true))).toBe(UNDO_DONE);
      expect(noteStore.byId('w')!.toJson()).toEqual(weekly().toJson());
    });

    it.each([
      ['a changed note deleted since counts as a conflict and comes back', 'w', 1],
      ['a created note deleted since is no conflict', 'created', 0],
    ])('%s', async (_name, which, conflicts) => {
      const { entry } = await seedAndAnswer();
      // The id of the created note is unknown when the table is built, so the word 'created' is
      // replaced here by the id from the third change.
      const id = which === 'created' ? entry.changes[2].after.id : which;
      await noteStore.delete(id);
      const confirm = vi.fn(() => Promise.resolve(true));
      expect(await chatUndoLog.undoAnswer(entry, confirm)).toBe(UNDO_DONE);
      // With one conflict the callback runs once, with none it is not called at all. Both rows end
      // with the same two notes.
      expect(confirm).toHaveBeenCalledTimes(conflicts);
      expect(noteStore.notes.map((n) => n.id).sort()).toEqual(['s', 'w']);
    });

    it('still works after the log is read back from its file', async () => {
      const { before } = await seedAndAnswer();
      // A second instance has nothing in memory, so its entry must come from the file that the
      // shared log wrote.
      const reloaded = new ChatUndoLog();
      await reloaded.init();
      const entry = reloaded.entryFor('c1', ANSWER_TIME)!;
      expect(entry.summary).toBe('已新建 1 条、修改 2 条');
      // The callback would decline, so UNDO_DONE proves that no conflict was seen: notes read back
      // from JSON still compare equal to those in the store.
      expect(await reloaded.undoAnswer(entry, () => Promise.resolve(false))).toBe(UNDO_DONE);
      expect(noteStore.byId('s')!.toJson()).toEqual(before[1].toJson());
      expect(noteStore.notes).toHaveLength(2);
    });
  });

  describe('reading the file', () => {
    const good = () =>
      new AnswerChanges('c1', ANSWER_TIME.toIsoString(), [{ before: null, after: shopping() }]);

    it.each([
      ['a number', 7],
      ['no conversation id', { messageTime: 't', changes: [{ before: null, after: {} }] }],
      ['a numeric message time', { conversationId: 'c', messageTime: 5, changes: [{ after: {} }] }],
      ['no changes', { conversationId: 'c', messageTime: 't', changes: [] }],
      ['changes that are no list', { conversationId: 'c', messageTime: 't', changes: {} }],
      [
        'a change without its note after',
        { conversationId: 'c', messageTime: 't', changes: [{ before: {} }] },
      ],
      [
        'a note with reminders that are no list',
        { conversationId: 'c', messageTime: 't', changes: [{ after: { reminders: 3 } }] },
      ],
    ])('drops an entry with %s and keeps the good ones', async (_name, bad) => {
      // The bad entry comes first, so loading has to carry on past it to reach the good one.
      writeFileSync(filePath(), JSON.stringify([bad, good().toJson()]));
      const log = new ChatUndoLog();
      await log.init();
      expect(log.entries.map((e) => e.toJson())).toEqual([good().toJson()]);
    });

    it('starts empty from a file that is no JSON and keeps that file aside', async () => {
      writeFileSync(filePath(), '{not json');
      const log = new ChatUndoLog();
      await log.init();
      expect(log.entries).toEqual([]);
      expect(readdirSync(current().root).some((f) => f.startsWith(`${CHAT_UNDO_FILE}.corrupt-`))).toBe(true);
    });
  });
});
