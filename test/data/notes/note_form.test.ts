import { describe, expect, it } from 'vitest';
import { HexData } from '../../../src/data/hexagrams/hex64';
import { Direction, NoteType, Urgency } from '../../../src/models/note';
import { NoteReminder, ReminderRepeat } from '../../../src/models/reminder';
import { DateTime } from '../../../src/utils/date_time';
import {
  autoTitle,
  convertedNote,
  coordinateField,
  coordinateTitle,
  newReminder,
  noteForm,
  noteFromForm,
  parseManualCoordinate,
  PAST_REMINDER_ERROR,
  type NoteForm,
} from '../../../src/data/notes/note_form';
import type { Hexagram } from '../../../src/data/hexagrams/hex64';
import { makeNote } from '../../helpers/notes';

const now = DateTime.local(2025, 3, 7, 10, 30, 15, 250);

function save(fields: Partial<NoteForm<Hexagram>>, editing = null as ReturnType<typeof makeNote> | null) {
  const form = { ...noteForm(editing, HexData), ...fields };
  return noteFromForm(form, { now, editing, hexagrams: HexData });
}

function saved(fields: Partial<NoteForm<Hexagram>>, editing = null as ReturnType<typeof makeNote> | null) {
  const result = save(fields, editing);
  if (!result.ok) throw new Error(result.error);
  return result;
}

describe('autoTitle', () => {
  it.each([
    ['今天和朋友在城南的老茶馆里聊了很久', '今天和朋友在城南的老茶馆'],
    ['  短句  ', '短句'],
    ['一二三四五六七八九十一二', '一二三四五六七八九十一二'],
    ['👨‍👩‍👧‍👦家人一起吃了顿团圆饭真开心', '👨‍👩‍👧‍👦家人一起吃了顿团圆饭真'],
    [
      'e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301',
      'e\u0301'.repeat(12),
    ],
  ])('%j → %j', (content, title) => {
    expect(autoTitle(content)).toBe(title);
  });
});

describe('noteFromForm', () => {
  it('refuses content of only white space, and accepts leading spaces as typed', () => {
    expect(save({ content: ' \n\t ' })).toEqual({ ok: false, error: '请输入内容' });
    const result = saved({ content: '  早起跑步' });
    expect(result.note.content).toBe('  早起跑步');
    expect(result.note.title).toBe('早起跑步');
  });

  it('builds a new note from the form', () => {
    const reminder = new NoteReminder({ id: '1', repeat: ReminderRepeat.daily, scheduledAt: now });
    const result = saved({
      title: '  周报  ',
      content: '写周报',
      type: NoteType.decision,
      urgency: Urgency.high,
      hexagram: HexData.byId(12),
      dynamicLine: 3,
      images: ['note_images/1_a.jpg'],
      files: ['f.pdf'],
      analyzeCoordinate: true,
      latitude: 22.8,
      longitude: 108.3,
      locationName: '南宁',
      completed: true,
      reminders: [reminder],
    });
    expect(result.message).toBe('已保存: 周报');
    expect(result.note.toJson()).toEqual({
      id: String(now.epochMs),
      title: '周报',
      content: '写周报',
      type: NoteType.decision.index,
      hexagramId: 12,
      createdAt: now.toIsoString(),
      updatedAt: now.toIsoString(),
      tags: [],
      dynamicLine: 3,
      direction: null,
      images: ['note_images/1_a.jpg'],
      files: ['f.pdf'],
      pinned: false,
      urgency: Urgency.high.value,
      plainReason: null,
      analyzeCoordinate: true,
      latitude: 22.8,
      longitude: 108.3,
      locationName: '南宁',
      completed: true,
      reminders: [reminder.toJson()],
    });
  });

  it.each([
    ['午饭花了35元', '', NoteType.thought, NoteType.bookkeeping],
    ['今天很开心', '工资到账', NoteType.event, NoteType.bookkeeping],
    ['今天很开心', '', NoteType.other, NoteType.other],
  ])('content %j with title %j', (content, title, type, expected) => {
    expect(saved({ content, title, type }).note.type).toBe(expected);
  });

  it('stores the tags the editor holds: those it opened with, as edited', () => {
    const old = makeNote({ tags: ['工作', '旅行'] });
    expect(noteForm(old, HexData).tags).toEqual(['工作', '旅行']);
    expect(saved({ ...noteForm(old, HexData), tags: ['旅行', '家庭'] }, old).note.tags).toEqual([
      '旅行',
      '家庭',
    ]);
    expect(saved({ content: '新' }).note.tags).toEqual([]);
  });

  it('casts the hexagram from the time when none was chosen', () => {
    expect(saved({ content: '问' }).note.hexagramId).toBe(HexData.byTime(now).id);
  });

  it('keeps id, creation time, pinned state and direction of an edited note, and replaces the rest', () => {
    const old = makeNote({
      tags: ['工作'],
      pinned: true,
      direction: Direction.se,
      dynamicLine: 5,
      locationName: '旧地名',
      latitude: 1,
      longitude: 2,
      plainReason: '旧评语',
    });
    const result = saved(
      {
        title: '',
        content: '新的内容',
        dynamicLine: null,
        locationName: null,
        latitude: 3,
        longitude: 4,
        plainReason: null,
      },
      old,
    );
    expect(result.message).toBe('已更新: 新的内容');
    const note = result.note;
    expect([note.id, note.createdAt, note.tags, note.pinned, note.direction]).toEqual([
      old.id,
      old.createdAt,
      ['工作'],
      true,
      Direction.se,
    ]);
    expect([note.updatedAt, note.dynamicLine, note.locationName, note.latitude, note.plainReason]).toEqual([
      now,
      null,
      null,
      3,
      null,
    ]);
  });
});

describe('noteForm', () => {
  it('starts an edit from the note, with no hexagram for an unknown id', () => {
    const note = makeNote({ hexagramId: 70, images: ['a'], dynamicLine: 2, completed: true });
    const form = noteForm(note, HexData);
    expect(form.hexagram).toBeNull();
    expect([form.title, form.content, form.images, form.dynamicLine, form.completed]).toEqual([
      note.title,
      note.content,
      ['a'],
      2,
      true,
    ]);
    expect(form.images).not.toBe(note.images);
    expect(noteForm(makeNote({ hexagramId: 9 }), HexData).hexagram?.name).toBe('小畜');
  });

  it('starts a new note as an event of medium urgency', () => {
    const form = noteForm(null, HexData);
    expect([form.type, form.urgency, form.hexagram, form.content]).toEqual([
      NoteType.event,
      Urgency.medium,
      null,
      '',
    ]);
  });
});

describe('parseManualCoordinate', () => {
  it.each([
    ['22.817326', '108.366542', { latitude: 22.817326, longitude: 108.366542 }],
    [' -90 ', '180', { latitude: -90, longitude: 180 }],
    ['90', '-180', { latitude: 90, longitude: -180 }],
    ['91', '10', null],
    ['10', '180.0001', null],
    ['北纬', '10', null],
    ['', '10', null],
    ['1,5', '10', null],
  ])('%j, %j', (lat, lng, expected) => {
    expect(parseManualCoordinate(lat, lng)).toEqual(expected);
  });
});

describe('coordinates as text', () => {
  it.each([
    [null, 108.3, '尚未读取坐标'],
    [22.8, null, '尚未读取坐标'],
    [22.817326, 108.366542, '北纬 22.817326，东经 108.366542'],
    [-33.5, -70.25, '北纬 -33.500000，东经 -70.250000'],
  ])('%s, %s', (lat, lng, title) => {
    expect(coordinateTitle(lat, lng)).toBe(title);
  });

  it('fills the manual fields with six decimals or nothing', () => {
    expect([coordinateField(null), coordinateField(1.5)]).toEqual(['', '1.500000']);
  });
});

describe('newReminder', () => {
  const today = { year: 2025, month: 3, day: 7 };
  it.each([
    ['none', 10, 29, false],
    ['none', 10, 30, false],
    ['none', 10, 31, true],
    ['daily', 10, 29, true],
    ['yearly', 0, 0, true],
  ])('%s at %i:%i is accepted: %s', (name, hour, minute, accepted) => {
    const repeat = ReminderRepeat.fromName(name);
    const result = newReminder(repeat, today, hour, minute, now);
    expect(result.ok).toBe(accepted);
    if (!result.ok) return expect(result.error).toBe(PAST_REMINDER_ERROR);
    expect(result.reminder.repeat).toBe(repeat);
    expect(result.reminder.scheduledAt.toIsoString()).toBe(
      DateTime.local(2025, 3, 7, hour, minute).toIsoString(),
    );
  });

  it('gives each reminder its own microsecond id', () => {
    const a = newReminder(ReminderRepeat.daily, today, 8, 0, now);
    const b = newReminder(ReminderRepeat.daily, today, 8, 0, now);
    expect(a.ok && b.ok && a.reminder.id !== b.reminder.id && /^\d{16,}$/.test(a.reminder.id)).toBe(true);
  });
});

describe('convertedNote', () => {
  const now = DateTime.fromMicros(1_740_787_200_123_456);
  const form = (changes: Partial<NoteForm<Hexagram>>): NoteForm<Hexagram> => ({
    ...noteForm<Hexagram>(null, HexData),
    type: NoteType.thought,
    ...changes,
  });

  it('keeps the defaults: a thought of medium urgency, the hexagram of the time, no changing line', () => {
    const note = convertedNote(
      form({ title: ' 对话笔记 ', content: '  问：花了35元吗\n答：是  ' }),
      now,
      HexData,
    );
    expect(note).toMatchObject({
      id: '1740787200123456',
      title: '对话笔记',
      content: '问：花了35元吗\n答：是',
      type: NoteType.thought,
      urgency: Urgency.medium,
      hexagramId: HexData.byTime(now).id,
      dynamicLine: null,
      tags: [],
      files: [],
      pinned: false,
    });
    expect(note.createdAt).toBe(now);
    expect(note.updatedAt).toBe(now);
  });

  it('titles an untitled note by the first 12 characters of its trimmed content', () => {
    expect(convertedNote(form({ content: ' 一二三四五六七八九十十一十二十三 ' }), now, HexData).title).toBe(
      '一二三四五六七八九十十一',
    );
  });

  it('accepts an empty content and keeps the chosen hexagram and line', () => {
    const note = convertedNote(form({ hexagram: HexData.byId(12), dynamicLine: 3 }), now, HexData);
    expect(note).toMatchObject({ title: '', content: '', hexagramId: 12, dynamicLine: 3 });
  });
});
