import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HexData } from '../../../../src/data/hexagrams/hex64';
import { noteStore } from '../../../../src/data/notes/note_store';
import { NOTE_ACTION_INSTRUCTIONS, NoteToolRouter } from '../../../../src/data/chat/tools/note_tool_router';
import type { NoteToolArgs } from '../../../../src/data/chat/tools/note_tool';
import { formatFullNote, summaryLine } from '../../../../src/data/chat/tools/note_texts';
import { parseRepeat, parseType, parseUrgency, stringList } from '../../../../src/data/chat/tools/tool_args';
import { NoteType, Urgency, type KzNote } from '../../../../src/models/note';
import { NoteReminder, ReminderRepeat } from '../../../../src/models/reminder';
import { DateTime } from '../../../../src/utils/date_time';
import { useFixedClock } from '../../../helpers/clock';
import { makeNote } from '../../../helpers/notes';
import { useTempPlatform } from '../../../helpers/platform';
import { freshNotesWithIndex } from '../../../helpers/stores';

/** 2025-04-15 10:00 in Shanghai. */
const NOW = new Date('2025-04-15T10:00:00+08:00').getTime();

describe('NoteToolRouter', () => {
  const current = useTempPlatform();
  const router = NoteToolRouter.instance;
  const run = (action: string, args: NoteToolArgs = {}) => router.dispatch(action, args);
  const stored = (id: string): KzNote => noteStore.notes.find((n) => n.id === id)!;
  const scheduledCount = () => current().fakes.notifications.scheduled.length;

  useFixedClock(NOW);
  beforeEach(async () => {
    await freshNotesWithIndex();
  });

  async function seed(...notes: KzNote[]): Promise<void> {
    for (const note of notes) await noteStore.add(note);
  }

  describe('parsers', () => {
    it.each([
      ['事件', NoteType.event],
      [' thought ', NoteType.thought],
      ['DECISION', NoteType.decision],
      ['记账', NoteType.bookkeeping],
      ['其他', NoteType.other],
      ['Event', NoteType.event],
      ['事', null],
      ['', null],
    ])('type %j', (text, expected) => expect(parseType(text)).toBe(expected));

    it.each([
      ['低', Urgency.low],
      ['High', Urgency.high],
      ['紧急', Urgency.urgent],
      ['medium', Urgency.medium],
      ['很急', null],
    ])('urgency %j', (text, expected) => expect(parseUrgency(text)).toBe(expected));

    it.each([
      ['每天', ReminderRepeat.daily],
      ['Weekly', ReminderRepeat.weekly],
      ['每年', ReminderRepeat.yearly],
      ['一次性', ReminderRepeat.none],
      ['hourly', ReminderRepeat.none],
    ])('repeat %j', (text, expected) => expect(parseRepeat(text)).toBe(expected));

    it.each([
      [
        ['a', 1, null],
        ['a', '1', ''],
      ],
      ['工作, 生活，家庭、 旅行  学习', ['工作', '生活', '家庭', '旅行', '学习']],
      ['', []],
      ['   ', []],
      [5, []],
      [null, []],
    ])('tags of %j', (value, expected) => expect(stringList(value)).toEqual(expected));
  });

  describe('texts', () => {
    it('writes the summary line with tags and an 80-character cut', () => {
      const note = makeNote({
        id: 'n1',
        title: '周报',
        hexagramId: 12,
        tags: ['工作', '周'],
        content: '字'.repeat(81),
        createdAt: DateTime.local(2025, 3, 9, 8, 0),
      });
      expect(summaryLine(note)).toBe(
        `周报（id:n1，否卦，事件，中，未完成，日期：2025/3/9，标签：工作、周）：${'字'.repeat(80)}...`,
      );
      expect(summaryLine(makeNote({ id: 'n2', title: 'x', hexagramId: 99, content: '短' }))).toBe(
        'x（id:n2，?卦，事件，中，未完成，日期：2025/3/1）：短',
      );
    });

    it('writes the full note, with the trend analysis only when present', () => {
      const note = makeNote({ id: 'n1', title: '周报', completed: true, plainReason: '向好' });
      expect(formatFullNote(note)).toBe(
        '标题：周报\nid：n1\n卦象：坤卦\n类型：事件\n紧急程度：中\n完成状态：已完成\n标签：无\n' +
          '创建时间：2025/3/1\n内容：\n今天天气不错。\n趋势分析：向好\n',
      );
      expect(formatFullNote(makeNote({ plainReason: '' }))).not.toContain('趋势分析');
    });
  });

  describe('finding notes', () => {
    beforeEach(() => seed(makeNote({ id: 'w', title: '周报' }), makeNote({ id: 'p', title: 'Plan A' })));

    it.each([
      ['an id that matches nothing, even with a valid title', { note_id: 'nope', title: '周报' }, false],
      ['a numeric id as text', { note_id: 7, title: '周报' }, false],
      ['a null id falls back to the title', { note_id: null, title: '周报' }, true],
      ['the title in another letter case', { title: 'plan a' }, true],
      ['a part of a title', { title: '周' }, false],
      ['blank title', { title: '  ' }, false],
    ])('%s', async (_name, args, found) => {
      const result = await run('read_note', args);
      expect(result.ok).toBe(found);
      if (!found) expect(result.message).toBe('未找到对应笔记，请提供更准确的标题或 id');
    });
  });

  describe('search and list', () => {
    beforeEach(() =>
      seed(
        makeNote({ id: 'a', title: '项目会议', type: NoteType.event, completed: true }),
        makeNote({ id: 'b', title: '读书', type: NoteType.thought, urgency: Urgency.high }),
      ),
    );

    it('searches the index and reports summary lines', async () => {
      expect(await run('search_notes', { query: '项目' })).toEqual({
        ok: true,
        message: summaryLine(stored('a')),
      });
      expect(await run('search_notes', { query: '火星' })).toEqual({ ok: true, message: '没有找到相关笔记' });
      expect(await run('search_notes', { query: ' ' })).toEqual({ ok: false, message: '缺少 query' });
    });

    it.each([
      ['no filter', {}, ['b', 'a']],
      ['completed as the JSON false', { completed: false }, ['b']],
      ['completed as the string "false" is ignored', { completed: 'false' }, ['b', 'a']],
      ['type in Chinese', { type: '思考' }, ['b']],
      ['an unknown type is ignored', { type: '随笔' }, ['b', 'a']],
      ['urgency in English', { urgency: 'HIGH' }, ['b']],
    ])('lists with %s', async (_name, args, ids) => {
      const result = await run('list_notes', args);
      expect(result).toEqual({ ok: true, message: ids.map((id) => summaryLine(stored(id))).join('\n') });
    });

    it('reports when nothing is left', async () => {
      expect(await run('list_notes', { type: 'decision' })).toEqual({
        ok: true,
        message: '没有符合条件的笔记',
      });
    });
  });

  describe('create_note', () => {
    const created = () => noteStore.notes[0];

    it('takes the hexagram of the time without a JSON integer id, and medium urgency by default', async () => {
      const result = await run('create_note', { content: '下周去杭州出差', hexagram_id: '12' });
      const note = created();
      expect(result).toEqual({ ok: true, message: `已创建笔记：下周去杭州出差（id: ${note.id}）` });
      expect(note.hexagramId).toBe(HexData.byTime(DateTime.fromEpochMs(NOW)).id);
      expect(note.urgency).toBe(Urgency.medium);
      expect(note.type).toBe(NoteType.other);
      expect(note.id).toBe(String(note.createdAt.microsecondsSinceEpoch));
      expect(note.completed).toBe(false);
    });

    it('uses a JSON integer hexagram id, tags, type, urgency and completion as given', async () => {
      await run('create_note', {
        title: ' 复盘 ',
        content: '  原样保存  ',
        hexagram_id: 12,
        tags: '复盘，季度',
        type: 'decision',
        urgency: '紧急',
        completed: true,
      });
      expect(created()).toMatchObject({
        title: '复盘',
        content: '  原样保存  ',
        hexagramId: 12,
        tags: ['复盘', '季度'],
        type: NoteType.decision,
        urgency: Urgency.urgent,
        completed: true,
      });
    });

    it('makes a money note a bookkeeping note whatever the type says, titled by its content', async () => {
      await run('create_note', { content: '今天午饭花了35元', type: 'thought' });
      expect(created()).toMatchObject({ title: '今天午饭花了35元', type: NoteType.bookkeeping });
    });

    it('cuts the default title to 12 characters', async () => {
      await run('create_note', { content: '一二三四五六七八九十十一十二十三' });
      expect(created().title).toBe('一二三四五六七八九十十一');
    });

    it.each([
      ['a blank content', { content: '  ' }, '缺少 content'],
      [
        'a one-off reminder in the past',
        { content: 'x', scheduled_at: '2025-04-14T09:00:00' },
        '提醒时间必须晚于当前时间',
      ],
    ])('refuses %s and creates nothing', async (_name, args, message) => {
      expect(await run('create_note', args)).toEqual({ ok: false, message });
      expect(noteStore.notes).toHaveLength(0);
    });

    it('accepts a daily reminder in the past and schedules it', async () => {
      const result = await run('create_note', {
        content: '吃药',
        scheduled_at: '2025-04-15T08:00:00',
        repeat: '每天',
      });
      expect(result.ok).toBe(true);
      expect(created().reminders.map((r) => [r.repeat, r.displayText])).toEqual([
        [ReminderRepeat.daily, '每天 08:00'],
      ]);
      expect(scheduledCount()).toBe(1);
    });

    it('reads a "reminders" list, converting UTC and skipping unparsable entries', async () => {
      await run('create_note', {
        content: '开会',
        reminders: [
          { scheduled_at: '2025-04-16T01:30:00Z', repeat: 'none' },
          { scheduled_at: '明天' },
          'not an object',
          { scheduled_at: '2025-04-20T09:00:00', repeat: 'weekly' },
        ],
      });
      const reminders = created().reminders;
      const utcAsLocal = DateTime.tryParse('2025-04-16T01:30:00Z')!.toLocal();
      expect(reminders.map((r) => r.scheduledAt)).toEqual([utcAsLocal, DateTime.local(2025, 4, 20, 9, 0)]);
      expect(reminders.map((r) => r.displayText)).toEqual([
        new NoteReminder({ id: 'x', repeat: ReminderRepeat.none, scheduledAt: utcAsLocal }).displayText,
        '每周日 09:00',
      ]);
      expect(new Set(reminders.map((r) => r.id)).size).toBe(2);
      expect(scheduledCount()).toBe(2);
    });
  });

  describe('changing a note', () => {
    const base = () =>
      makeNote({ id: 'n', title: '周报', tags: ['工作', '周', '工作'], content: '本周进展  \n' });
    beforeEach(() => seed(base(), makeNote({ id: 't', title: '目标' })));

    it('update_note changes only what is given and valid, and sets updatedAt', async () => {
      const result = await run('update_note', {
        note_id: 'n',
        title: ' 月报 ',
        type: 'weird',
        urgency: 'low',
        hexagram_id: 70,
        completed: 'yes',
      });
      expect(result).toEqual({ ok: true, message: '已更新笔记：月报' });
      expect(stored('n')).toMatchObject({
        title: '月报',
        type: NoteType.event,
        urgency: Urgency.low,
        hexagramId: 70,
        completed: false,
        tags: ['工作', '周', '工作'],
        content: '本周进展  \n',
      });
      expect(stored('n').updatedAt.epochMs).toBe(NOW);
    });

    it.each([
      ['"tags": "" clears the tags', { tags: '' }, { tags: [] }],
      ['absent tags stay', { content: '' }, { tags: ['工作', '周', '工作'], content: '' }],
      ['completed as a boolean', { completed: true }, { completed: true }],
    ])('update_note: %s', async (_name, args, expected) => {
      await run('update_note', { title: '周报', ...args });
      expect(stored('n')).toMatchObject(expected);
    });

    it.each([
      [{ note_id: 'n', completed: true }, '已标记为完成：周报', true],
      [{ note_id: 'n', completed: 'true' }, '已标记为未完成：周报', false],
      [{ note_id: 'n' }, '已标记为未完成：周报', false],
    ])('set_completed %j', async (args, message, completed) => {
      expect(await run('set_completed', args)).toEqual({ ok: true, message });
      expect(stored('n').completed).toBe(completed);
    });

    it('set_urgency takes a label or name and refuses anything else', async () => {
      expect(await run('set_urgency', { title: '周报', urgency: 'urgent' })).toEqual({
        ok: true,
        message: '已将紧急程度设为紧急：周报',
      });
      expect(await run('set_urgency', { title: '周报', urgency: '非常' })).toEqual({
        ok: false,
        message: '无法识别紧急程度',
      });
      expect(stored('n').urgency).toBe(Urgency.urgent);
    });

    it('add_tag appends once; an existing tag succeeds without saving', async () => {
      expect(await run('add_tag', { note_id: 'n', tag: ' 重要 ' })).toEqual({
        ok: true,
        message: '已添加标签 重要：周报',
      });
      const revision = noteStore.revision.value;
      expect(await run('add_tag', { note_id: 'n', tag: '重要' })).toEqual({
        ok: true,
        message: '标签已存在：重要',
      });
      expect(noteStore.revision.value).toBe(revision);
      expect(await run('add_tag', { note_id: 'n', tag: '' })).toEqual({ ok: false, message: '缺少 tag' });
    });

    it('remove_tag removes every equal entry; a missing tag succeeds', async () => {
      expect(await run('remove_tag', { note_id: 'n', tag: '工作' })).toEqual({
        ok: true,
        message: '已移除标签 工作：周报',
      });
      expect(stored('n').tags).toEqual(['周']);
      expect(await run('remove_tag', { note_id: 'n', tag: '生活' })).toEqual({
        ok: true,
        message: '笔记没有标签：生活',
      });
      expect(await run('remove_tag', { note_id: 'n', tag: ' ' })).toEqual({ ok: false, message: '缺少 tag' });
    });

    it('add_reminder appends, reschedules, and refuses a past one-off time', async () => {
      expect(
        await run('add_reminder', { note_id: 'n', scheduled_at: '2025-04-16 09:00', repeat: '一次性' }),
      ).toEqual({
        ok: true,
        message: '已添加提醒：2025/04/16 09:00',
      });
      expect(scheduledCount()).toBe(1);
      expect(await run('add_reminder', { note_id: 'n', scheduled_at: '2025-04-01T09:00:00' })).toEqual({
        ok: false,
        message: '提醒时间必须晚于当前时间',
      });
      expect(await run('add_reminder', { note_id: 'n', scheduled_at: '下周' })).toEqual({
        ok: false,
        message: '无法识别提醒时间',
      });
      expect(
        await run('add_reminder', { note_id: 'n', scheduled_at: '2025-04-01T09:00:00', repeat: 'monthly' }),
      ).toEqual({ ok: true, message: '已添加提醒：每月1日 09:00' });
      expect(stored('n').reminders).toHaveLength(2);
    });

    it('link_notes writes the link once', async () => {
      const args = { from_title: '周报', to_title: '目标' };
      expect(await run('link_notes', args)).toEqual({ ok: true, message: '已建立双链：周报 -> 目标' });
      expect(stored('n').content).toBe('本周进展\n\n[[目标]]');
      expect(await run('link_notes', { from_note_id: 'n', to_title: '目标' })).toEqual({
        ok: true,
        message: '双链已存在：周报 -> 目标',
      });
      expect(stored('n').content).toBe('本周进展\n\n[[目标]]');
    });

    it.each([
      [{ from_note_id: 'x', from_title: '周报', to_title: '目标' }, '未找到来源笔记'],
      [{ from_title: '周报', to_title: '目' }, '未找到目标笔记'],
    ])('link_notes %j fails', async (args, message) => {
      expect(await run('link_notes', args)).toEqual({ ok: false, message });
    });

    it.each(['update_note', 'set_completed', 'set_urgency', 'add_tag', 'remove_tag', 'add_reminder'])(
      '%s of an unknown note fails with 未找到对应笔记',
      async (action) => {
        expect(
          await run(action, { title: '不存在', tag: 'x', urgency: '高', scheduled_at: '2026-01-01' }),
        ).toEqual({
          ok: false,
          message: '未找到对应笔记',
        });
      },
    );
  });

  it('knows every action it announces to the model', async () => {
    const announced = [...NOTE_ACTION_INSTRUCTIONS.matchAll(/^- (\w+): /gm)].map((m) => m[1]);
    expect(announced).toHaveLength(11);
    for (const action of announced) {
      expect((await run(action, {})).message).not.toMatch(/^未知操作/);
    }
  });

  it.each(['Search_Notes', 'delete_note', 'toString', '__proto__'])('does not know %s', async (action) => {
    expect(await run(action, {})).toEqual({ ok: false, message: `未知操作：${action}` });
  });

  it.each([
    [
      'create_note',
      { content: '新内容', title: '新' },
      /^已创建笔记：新（id: \d+）（笔记保存到存储失败，下次保存时会自动重试）$/,
    ],
    [
      'add_tag',
      { note_id: 'n', tag: 'x' },
      /^已添加标签 x：周报（笔记保存到存储失败，下次保存时会自动重试）$/,
    ],
  ])('%s says when the change has not reached storage yet', async (action, args, message) => {
    await seed(makeNote({ id: 'n', title: '周报' }));
    vi.spyOn(current().files, 'writeJsonArray').mockRejectedValueOnce(new Error('disk full'));
    const result = await run(action, args);
    expect(result.ok).toBe(true);
    expect(result.message).toMatch(message);
  });

  it('lets store errors reach the caller', async () => {
    await seed(makeNote({ id: 'n', title: '周报' }));
    const original = noteStore.update.bind(noteStore);
    noteStore.update = () => Promise.reject(new Error('disk'));
    await expect(run('add_tag', { note_id: 'n', tag: 'x' })).rejects.toThrow('disk');
    noteStore.update = original;
  });
});

describe('NOTE_ACTION_INSTRUCTIONS', () => {
  it('announces every action the router knows', () => {
    for (const action of [
      'search_notes',
      'read_note',
      'list_notes',
      'create_note',
      'update_note',
      'set_completed',
      'set_urgency',
      'add_tag',
      'remove_tag',
      'add_reminder',
      'link_notes',
    ]) {
      expect(NOTE_ACTION_INSTRUCTIONS).toContain(`- ${action}: `);
    }
    expect(NOTE_ACTION_INSTRUCTIONS.endsWith('直接输出自然语言回答。\n')).toBe(true);
  });

  it('is, byte for byte, the text the model has always been sent', () => {
    expect(NOTE_ACTION_INSTRUCTIONS).toBe(
      '你可以输出笔记操作，格式为：\n{"actions":[{"action":"search_notes","query":"关键词"},{"action":"read_note","note_id":"..."}]}\n\n可用 action：\n- search_notes: query 必填\n- read_note: note_id 或 title 必填\n- list_notes: type/urgency/completed 可选\n- create_note: content 必填，title/type/urgency/tags(字符串数组)/hexagram_id/completed/scheduled_at/repeat/reminders 可选\n- update_note: note_id 或 title 必填，其他字段可选，tags 为字符串数组\n- set_completed: note_id 或 title、completed(true/false) 必填\n- set_urgency: note_id 或 title、urgency(低/中/高/紧急) 必填\n- add_tag: note_id 或 title、tag 必填\n- remove_tag: note_id 或 title、tag 必填\n- add_reminder: note_id 或 title、scheduled_at(ISO时间)、repeat(一次性/每天/每周/每月/每年) 必填\n- link_notes: from_note_id 或 from_title、to_title 必填\n\n如果你需要修改或查询笔记，只输出上述 JSON；如果只是普通问答，直接输出自然语言回答。\n',
    );
  });
});
