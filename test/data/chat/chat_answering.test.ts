import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerWithNotes, notesContextFor } from '../../../src/data/chat/chat_answering';
import type { ModelMessage } from '../../../src/data/ai/model_client';
import { noteStore } from '../../../src/data/notes/note_store';
import { NoteWikiIndex } from '../../../src/data/search/note_wiki';
import { TokenBudget, noteContextTokenBudget } from '../../../src/data/chat/token_budget';
import { NOTE_ACTION_INSTRUCTIONS } from '../../../src/data/chat/tools/note_tool_router';
import { useFakeLlm } from '../../helpers/fake_llm';
import { makeNote } from '../../helpers/notes';
import { useTempPlatform } from '../../helpers/platform';
import { freshNotesWithIndex } from '../../helpers/stores';

describe('answerWithNotes', () => {
  useTempPlatform();
  const fake = useFakeLlm();
  beforeEach(async () => {
    fake().reset();
    await freshNotesWithIndex();
    await noteStore.add(makeNote({ title: '午饭', content: '午饭花了35元' }));
  });

  const target = (model: string) => ({ url: fake().url, apiKey: 'k', model, headers: {} });
  const history: ModelMessage[] = [{ role: 'user', content: '这个月花了多少钱' }];
  const bodies = () => fake().requests.map((r) => r.body as { messages: ModelMessage[]; max_tokens: number });

  it.each([
    ['a roomy model, an ordinary question', 'deepseek-chat', '这个月花了多少钱', 'short', 6000],
    ['a roomy model, a trend question', 'deepseek-chat', '笔记趋势分析', 'short', 4000],
    ['a small model and a long prompt fall to the floor', 'mistral:7b', '这个月花了多少钱', 'long', 400],
  ])('caps the notes context for %s', async (_name, model, query, prompt, limit) => {
    const systemPrompt = prompt === 'long' ? '长'.repeat(6000) : '系统';
    const build = vi.spyOn(NoteWikiIndex.instance, 'buildContext');
    fake().queue([{ text: '回答' }]);
    expect(await answerWithNotes(query, history, target(model), systemPrompt, true)).toBe('回答');
    const budget = noteContextTokenBudget(model, systemPrompt, history);
    expect(build).toHaveBeenCalledWith(query, Math.min(budget, limit));
    expect(Math.min(budget, limit)).toBe(limit);
    const [body] = bodies();
    expect(body.max_tokens).toBe(TokenBudget.reserveOutput(TokenBudget.contextForModel(model)));
    expect(body.messages[0].content).toBe(
      `${systemPrompt}\n${NOTE_ACTION_INSTRUCTIONS}\n${notesContextFor(query, budget, true)}\n`,
    );
    expect(body.messages.slice(1)).toEqual(history);
  });

  it('sends no notes context when the notes are not included', async () => {
    fake().queue([{ text: '回答' }]);
    await answerWithNotes('你好', history, target('deepseek-chat'), '系统', false);
    expect(bodies()[0].messages[0].content).toBe(`系统\n${NOTE_ACTION_INSTRUCTIONS}\n`);
  });

  it('returns a prose reply with a brace unchanged when nothing is to be changed', async () => {
    fake().queue([{ text: '集合写作 {a, b}' }]);
    expect(await answerWithNotes('集合是什么', history, target('deepseek-chat'), '系统', false)).toBe(
      '集合写作 {a, b}',
    );
    expect(fake().requests).toHaveLength(1);
  });

  it('runs six of nine actions and reports the rest to the final request', async () => {
    const actions = Array.from({ length: 9 }, (_, i) => ({ action: 'add_tag', title: '午饭', tag: `t${i}` }));
    fake().queue([{ json: { actions } }, { text: '好了' }]);
    expect(await answerWithNotes('加标签', history, target('deepseek-chat'), '系统', false)).toBe('好了');
    expect(noteStore.notes[0].tags).toEqual(['t0', 't1', 't2', 't3', 't4', 't5']);
    const final = bodies()[1].messages[0].content;
    expect(final).toContain('add_tag: 成功 - 已添加标签 t5：午饭\n提示：还有 2 个操作未执行，请再确认。\n');
    expect(final.startsWith('系统\n\n【笔记操作结果】\n')).toBe(true);
    expect(
      final.endsWith('\n请根据上述操作结果，用自然语言直接回复用户，不要再输出 JSON 或操作指令。\n'),
    ).toBe(true);
  });

  it('changes no notes once stopped', async () => {
    const controller = new AbortController();
    fake().queue([{ json: { action: 'create_note', content: '不该创建' } }]);
    const pending = answerWithNotes(
      '新建',
      history,
      target('deepseek-chat'),
      '系统',
      false,
      controller.signal,
    );
    controller.abort();
    await expect(pending).rejects.toThrow();
    expect(noteStore.notes.map((n) => n.title)).toEqual(['午饭']);
  });
});
