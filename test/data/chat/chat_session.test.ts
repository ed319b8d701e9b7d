import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply, RecordedRequest } from '../../../e2e/fakes/fake_llm_server';
import { AccountStore } from '../../../src/data/account/account_store';
import { aiTasksInFlight } from '../../../src/data/ai/ai_task_guard';
import { NO_ACTION_ANSWER } from '../../../src/data/chat/chat_answering';
import { CHAT_SYSTEM_PROMPT } from '../../../src/data/chat/chat_prompt';
import type { ModelMessage } from '../../../src/data/ai/model_client';
import {
  ChatSession,
  EMPTY_ANSWER,
  NO_KEY_HINT,
  STOPPED_ANSWER,
  type ChatSessionHost,
} from '../../../src/data/chat/chat_session';
import {
  CONVERSATIONS_FILE,
  CONVERSATION_STORE_FAILED,
  ConversationStore,
} from '../../../src/data/chat/conversation_store';
import { chatUndoLog } from '../../../src/data/chat/chat_undo_log';
import { noteStore } from '../../../src/data/notes/note_store';
import { NoteWikiIndex } from '../../../src/data/search/note_wiki';
import { Conversation, ConvMessage } from '../../../src/models/conversation';
import { NoteReminder, ReminderRepeat } from '../../../src/models/reminder';
import { DateTime } from '../../../src/utils/date_time';
import { NOTE_ACTION_INSTRUCTIONS } from '../../../src/data/chat/tools/note_tool_router';
import { saveCustomModel, useFakeLlm } from '../../helpers/fake_llm';
import { makeNote } from '../../helpers/notes';
import { useTempPlatform } from '../../helpers/platform';
import { freshNotesWithIndex } from '../../helpers/stores';
import { CrossOriginRefusedError, HostUnavailableError } from '../../../src/platform';
import { eventually } from '../../helpers/eventually';

interface Body {
  messages: ModelMessage[];
  temperature: number;
  max_tokens: number;
}

describe('ChatSession', () => {
  const platform = useTempPlatform();
  const fake = useFakeLlm();
  let store: ConversationStore;
  let session: ChatSession;
  let consultAnswers: boolean[];
  let consultAsked: number;
  let notices: string[];

  beforeEach(async () => {
    fake().reset();
    await freshNotesWithIndex();
    consultAnswers = [];
    consultAsked = 0;
    notices = [];
    const host: ChatSessionHost = {
      askConsultNotes: async () => {
        consultAsked++;
        return consultAnswers.shift() ?? false;
      },
      scrollToBottom: () => undefined,
      showNotice: (text) => void notices.push(text),
    };
    store = new ConversationStore();
    session = new ChatSession(host, store);
    await session.start();
  });
  afterEach(async () => {
    session.dispose();
    await store.flush();
    expect(aiTasksInFlight()).toBe(0);
  });

  async function configure(key = 'sk-test', model = 'deepseek-chat'): Promise<void> {
    await saveCustomModel(fake().url, model, key);
  }

  const bodies = (): Body[] => fake().requests.map((r: RecordedRequest) => r.body as Body);
  const messages = () => session.current?.messages.map((m) => [m.isUser ? '你' : '助手', m.content]) ?? [];
  const revealed = () => eventually(() => expect(session.revealing).toBe(false));

  async function ask(text: string, replies: FakeReply[] = []): Promise<void> {
    fake().queue(replies);
    await session.sendInput(text);
    await revealed();
  }

  it('says once that a conversation could not be stored, and again after a write succeeded', async () => {
    await configure();
    const files = platform().files;
    const write = files.writeText.bind(files);
    let failing = true;
    files.writeText = (path, text) =>
      failing && path === CONVERSATIONS_FILE ? Promise.reject(new Error('disk full')) : write(path, text);

    await ask('乾卦是什么意思', [{ text: '乾为天。' }]);
    expect(messages()).toEqual([
      ['你', '乾卦是什么意思'],
      ['助手', '乾为天。'],
    ]);
    expect(notices).toEqual([CONVERSATION_STORE_FAILED]);

    failing = false;
    await session.renameConv(session.current!, '乾卦');
    const reloaded = new ConversationStore();
    await reloaded.init();
    expect(reloaded.all[0].messages.map((m) => m.content)).toEqual(['乾卦是什么意思', '乾为天。']);
    failing = true;
    await session.renameConv(session.current!, '乾');
    expect(notices).toEqual([CONVERSATION_STORE_FAILED, CONVERSATION_STORE_FAILED]);
  });

  it('opens on no conversation even when the store has some', async () => {
    await store.add(new Conversation('old', '旧的'));
    await session.initStore();
    expect(session.current).toBeNull();
  });

  it('with no key adds only the hint, without a request or the user text', async () => {
    await ask('你好');
    expect(messages()).toEqual([['助手', NO_KEY_HINT]]);
    expect(session.current?.title).toBe('新对话');
    expect(fake().requests).toHaveLength(0);
  });

  it.each([
    ['without a key: the input keeps the question', false, 0],
    ['with a key: the question leaves the input as it is added', true, 1],
  ])('%s', async (_name, withKey, takenCount) => {
    if (withKey) await configure();
    fake().queue([{ text: '好' }]);
    let taken = 0;
    const takenWith: string[][] = [];
    await session.sendInput(' 你好 ', () => {
      taken++;
      takenWith.push(messages().map(([, text]) => text));
    });
    await revealed();
    expect(taken).toBe(takenCount);
    // Taken just before the question is added: nothing of it shows yet.
    expect(takenWith).toEqual(withKey ? [[]] : []);
  });

  it.each([
    ['the local service is not running when the host has stopped', () => new HostUnavailableError()],
    ['the service refuses web pages, from a page without the host', () => new CrossOriginRefusedError()],
  ])('says that %s, and asks nothing more', async (_, failure) => {
    await configure();
    let requests = 0;
    platform().http = {
      request: () => {
        requests++;
        return Promise.reject(failure());
      },
    };
    // A change request would otherwise be asked a second time for its JSON.
    await ask('帮我新建一条笔记：明天开会');
    expect(messages()).toEqual([
      ['你', '帮我新建一条笔记：明天开会'],
      ['助手', failure().message],
    ]);
    expect(requests).toBe(1);
  });

  it('refuses a second send while the first is still starting', async () => {
    await configure();
    fake().queue([{ text: '一次' }]);
    const first = session.sendInput('乾卦');
    expect(session.sendInput('乾卦')).toBeNull();
    await first;
    await revealed();
    expect(messages()).toEqual([
      ['你', '乾卦'],
      ['助手', '一次'],
    ]);
    expect(fake().requests).toHaveLength(1);
  });

  it('names a new conversation after its first question and reveals the answer', async () => {
    await configure();
    await ask('乾卦是什么意思', [{ text: '乾为天，**刚健**。' }]);
    expect(session.current?.title).toBe('乾卦是什么意思');
    expect(messages()).toEqual([
      ['你', '乾卦是什么意思'],
      ['助手', '乾为天，**刚健**。'],
    ]);
    expect(store.all.map((c) => c.id)).toEqual([session.current?.id]);
    await store.flush();
    const reloaded = new ConversationStore();
    await reloaded.init();
    expect(reloaded.all[0].messages.map((m) => m.content)).toEqual(['乾卦是什么意思', '乾为天，**刚健**。']);
  });

  it('cuts a long first question to 20 characters for the title', async () => {
    await configure();
    const question = '一二三四五六七八九十一二三四五六七八九十一';
    await ask(question, [{ text: '好' }]);
    expect(session.current?.title).toBe(`${question.slice(0, 20)}...`);
  });

  it('a plain question takes the notes-aware path without notes: prompt, time, instructions', async () => {
    await configure();
    await ask('乾卦是什么意思', [{ text: '回答' }]);
    const [first] = bodies();
    expect(first.temperature).toBe(0.2);
    expect(first.max_tokens).toBe(4096);
    const system = first.messages[0].content;
    expect(system.startsWith(CHAT_SYSTEM_PROMPT + '当前本地时间：')).toBe(true);
    expect(system).toMatch(/当前本地时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2} 星期[一二三四五六日]（.+）\n/);
    expect(system).toContain(`\n${NOTE_ACTION_INSTRUCTIONS}\n`);
    expect(system).not.toContain('【笔记检索结果】\n');
    expect(first.messages.slice(1)).toEqual([{ role: 'user', content: '乾卦是什么意思' }]);
    expect(session.notesMode).toBe(false);
  });

  it('adds the position for a position question and the book excerpts that match', async () => {
    await configure();
    platform().fakes.location.position = { latitude: 30.25, longitude: 120.1666667, accuracy: 10 };
    platform().fakes.location.placeName = '杭州';
    await ask('情绪不好，此地适合散步吗', [{ text: '可以' }]);
    const system = bodies()[0].messages[0].content;
    expect(system).toContain(
      '\n\n\n【当前坐标】北纬 30.250000，东经 120.166667，地点：杭州\n请只做方位、空间环境与行动趋势分析，不做风水测算、吉凶判断或迷信断言。\n【外部著作参考】只能引用以下条目回答问题：\n【认识自己】情绪是信号，不是命令\n',
    );
  });

  it('a money question sends the notes context and switches notes mode on', async () => {
    await configure();
    await noteStore.add(makeNote({ title: '午饭', content: '午饭花了35元' }));
    await ask('这个月花了多少钱', [{ text: '你这个月花了35元。' }]);
    expect(bodies()[0].messages[0].content).toContain('【笔记检索结果】\n【相关笔记目录】\n1. 午饭');
    expect(messages()[1]).toEqual(['助手', '你这个月花了35元。']);
    expect(session.notesMode).toBe(true);
    await ask('那上个月呢', [{ text: '好' }]);
    expect(bodies()[1].messages[0].content).toContain('【笔记检索结果】\n');
  });

  it('asks before consulting the notes for a possible notes question; declining sends a plain request', async () => {
    await configure();
    consultAnswers = [false];
    await ask('我之前看过什么', [{ text: '我不清楚你看过什么。' }]);
    expect(consultAsked).toBe(1);
    const [body] = bodies();
    expect(body.temperature).toBe(0.7);
    expect(body.max_tokens).toBe(2000);
    expect(body.messages[0].content).not.toContain(NOTE_ACTION_INSTRUCTIONS);
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(session.notesMode).toBe(false);
  });

  it('accepting the consult question searches the notes and keeps notes mode on', async () => {
    await configure();
    consultAnswers = [true];
    await ask('我之前看过什么', [{ text: '你看过《论语》。' }]);
    expect(bodies()[0].messages[0].content).toContain('【笔记检索结果】\n');
    expect(session.notesMode).toBe(true);
  });

  it('carries out a create_note reply and asks for the phrased answer', async () => {
    await configure();
    const action = { action: 'create_note', title: '开会', content: '明天上午开会' };
    await ask('新建一条：明天开会', [
      { text: '```json\n' + JSON.stringify(action) + '\n```' },
      { text: '已为你创建“开会”。' },
    ]);
    expect(noteStore.notes.map((n) => [n.title, n.content])).toEqual([['开会', '明天上午开会']]);
    expect(messages()[1]).toEqual(['助手', '已为你创建“开会”。']);
    const final = bodies()[1];
    expect(final.temperature).toBe(0.7);
    expect(final.messages[0].content).toContain(
      `\n【笔记操作结果】\ncreate_note: 成功 - 已创建笔记：开会（id: ${noteStore.notes[0].id}）\n\n请根据上述操作结果`,
    );
    expect(final.messages.at(-1)).toEqual({
      role: 'assistant',
      content: '```json\n' + JSON.stringify(action) + '\n```',
    });
    expect(NoteWikiIndex.instance.search('开会', 5).map((h) => h.note.title)).toEqual(['开会']);
  });

  describe('what an answer did to the notes', () => {
    const action = { action: 'create_note', title: '开会', content: '明天上午开会' };
    const summaryUnder = (index: number) => {
      const conversation = session.current!;
      return chatUndoLog.entryFor(conversation.id, conversation.messages[index].time)?.summary ?? null;
    };

    it.each([
      ['the phrased answer', { text: '已为你创建“开会”。' }, '已为你创建“开会”。'],
      ['the error text when the final request fails', { status: 500, body: {} }, null],
    ])('is remembered under %s', async (_name, final: FakeReply, text) => {
      await configure();
      await ask('新建一条：明天开会', [{ json: action }, final]);
      expect(noteStore.notes.map((n) => n.title)).toEqual(['开会']);
      if (text !== null) expect(messages()[1]).toEqual(['助手', text]);
      expect(summaryUnder(0)).toBeNull();
      expect(summaryUnder(1)).toBe('已新建 1 条');
    });

    it('is not remembered for an answer that changed nothing', async () => {
      await configure();
      await ask('新建一条：明天开会', [
        { json: { action: 'create_note', content: '' } },
        { text: '缺少内容。' },
      ]);
      expect(chatUndoLog.entries).toEqual([]);
    });
  });

  it('asks once more for the JSON when a change was asked for but none came back', async () => {
    await configure();
    await ask('新建一条：明天开会', [
      { text: '好的，我会帮你记下。' },
      { json: { action: 'create_note', content: '明天开会' } },
      { text: '记好了。' },
    ]);
    const [first, second] = bodies();
    expect(second.temperature).toBe(0);
    expect(second.max_tokens).toBe(2200);
    expect(second.messages.slice(first.messages.length)).toEqual([
      { role: 'assistant', content: '好的，我会帮你记下。' },
      { role: 'user', content: '请只输出需要执行的笔记操作 JSON，不要输出解释或其他文字。' },
    ]);
    expect(noteStore.notes).toHaveLength(1);
    expect(messages()[1][1]).toBe('记好了。');
  });

  it('replaces a prose reply with a brace by the fixed text when a change was asked for', async () => {
    await configure();
    await ask('新建一条：明天开会', [{ text: '我会用 {格式} 来记录' }, { text: '还是没有' }]);
    expect(messages()[1]).toEqual(['助手', NO_ACTION_ANSWER]);
    expect(bodies()).toHaveLength(2);
  });

  it('shows the empty-answer text when the model gives nothing', async () => {
    await configure();
    await ask('乾卦', [{ status: 200, body: 'not json' }]);
    expect(messages()[1]).toEqual(['助手', EMPTY_ANSWER]);
  });

  it('shows HTTP failures as the answer', async () => {
    await configure();
    await ask('乾卦', [{ status: 401, body: {} }]);
    expect(messages()[1]).toEqual(['助手', 'API Key 错误或已失效，请到“大模型设置”检查后重试']);
  });

  it('shows the stopped text when the book cannot be read', async () => {
    await configure();
    platform().assets.loadText = () => Promise.reject(new Error('missing asset'));
    await ask('乾卦');
    expect(messages()).toEqual([
      ['你', '乾卦'],
      ['助手', STOPPED_ANSWER],
    ]);
  });

  it('stop abandons the request in flight: no message, no late answer, sending cleared', async () => {
    await configure();
    fake().queue([{ text: '迟到的回答', delayMs: 400 }]);
    const sent = session.sendInput('乾卦');
    await eventually(() => expect(fake().requests).toHaveLength(1));
    expect(session.sending).toBe(true);
    session.cancelAnswer();
    expect(session.sending).toBe(false);
    await sent;
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(messages()).toEqual([['你', '乾卦']]);
  });

  it.each([
    ['stop', () => session.cancelAnswer()],
    ['leaving the screen', () => session.dispose()],
  ])('%s during the reveal keeps the part revealed so far, also in the file', async (_name, end) => {
    await configure();
    const long = '长'.repeat(400);
    fake().queue([{ text: long }]);
    await session.sendInput('乾卦');
    await eventually(() => expect(session.revealText.length).toBeGreaterThan(10));
    end();
    const shown = session.current!.messages[1].content;
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.length).toBeLessThan(400);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(session.current!.messages[1].content).toBe(shown);
    await store.flush();
    const reloaded = new ConversationStore();
    await reloaded.init();
    expect(reloaded.all[0].messages[1].content).toBe(shown);
  });

  it('resend removes the earlier answer and asks again without adding the question twice', async () => {
    await configure();
    await ask('乾卦', [{ text: '第一次' }]);
    const question = session.current!.messages[0];
    fake().queue([{ text: '第二次' }]);
    await session.resendMessage(question);
    await revealed();
    expect(messages()).toEqual([
      ['你', '乾卦'],
      ['助手', '第二次'],
    ]);
    expect(bodies()[1].messages.filter((m) => m.role !== 'system')).toEqual([
      { role: 'user', content: '乾卦' },
    ]);
  });

  it('resend ignores every message but the last user message', async () => {
    await configure();
    await ask('一', [{ text: '答一' }]);
    await ask('二', [{ text: '答二' }]);
    const [first, answer] = session.current!.messages;
    await session.resendMessage(first);
    await session.resendMessage(answer);
    expect(fake().requests).toHaveLength(2);
  });

  it('follows deletion of the current conversation to the next one, or none', async () => {
    await store.add(new Conversation('b', 'B'));
    await session.newConv();
    const created = session.current!;
    expect(store.all.map((c) => c.id)).toEqual([created.id, 'b']);
    await session.deleteConv(created);
    expect(session.current?.id).toBe('b');
    await store.delete('b');
    expect(session.current).toBeNull();
  });

  it('renames only to a non-blank title', async () => {
    await session.newConv();
    const c = session.current!;
    await session.renameConv(c, '   ');
    expect(session.current?.title).toBe('新对话');
    await session.renameConv(c, ' 周计划 ');
    expect(session.current?.title).toBe('周计划');
  });

  it('drops the answer of a conversation deleted while it was asked', async () => {
    await configure();
    fake().queue([{ text: '回答', delayMs: 100 }]);
    const sent = session.sendInput('乾卦');
    await eventually(() => expect(fake().requests).toHaveLength(1));
    await session.deleteConv(session.current!);
    await sent;
    expect(store.all).toEqual([]);
  });

  it('stores a converted note, schedules its reminders and names its hexagram', async () => {
    const reminder = new NoteReminder({
      id: 'r',
      repeat: ReminderRepeat.daily,
      scheduledAt: DateTime.local(2025, 1, 1, 9, 0),
    });
    const note = makeNote({ title: '对话笔记', hexagramId: 12, reminders: [reminder] });
    expect(await session.addConvertedNote(note)).toBe('已转为否卦笔记');
    expect(noteStore.notes).toEqual([note]);
    expect(platform().fakes.notifications.scheduled).toHaveLength(1);
  });

  it('says so when a converted note could not be written, keeping it in memory', async () => {
    vi.spyOn(platform().files, 'writeJsonArray').mockRejectedValueOnce(new Error('disk full'));
    const note = makeNote({ title: '对话笔记', hexagramId: 12 });
    expect(await session.addConvertedNote(note)).toBe('笔记保存到存储失败，下次保存时会自动重试');
    expect(noteStore.notes).toEqual([note]);
  });

  it('signs in with the device when no key is configured', async () => {
    const ensure = vi.spyOn(AccountStore.instance, 'ensureSession');
    await ask('你好');
    expect(ensure).toHaveBeenCalledOnce();
  });

  it('keeps the history within the model budget: at most 20 messages', async () => {
    await configure();
    const old = Array.from({ length: 30 }, (_, i) => new ConvMessage(`消息${i}`, i % 2 === 0));
    await store.add(new Conversation('h', '历史', old));
    session.selectConv(store.byId('h')!);
    await ask('乾卦', [{ text: '好' }]);
    const sent = bodies()[0].messages.slice(1);
    expect(sent).toHaveLength(20);
    expect(sent.at(-1)).toEqual({ role: 'user', content: '乾卦' });
  });
});
