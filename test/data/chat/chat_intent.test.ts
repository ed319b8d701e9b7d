import { describe, expect, it } from 'vitest';
import {
  looksLikeMutationQuery,
  needsCoordinate,
  detectNoteIntent,
  planAfterConsult,
  planAnswer,
  type NoteIntent,
} from '../../../src/data/chat/chat_intent';

describe('detectNoteIntent', () => {
  it.each<[string, NoteIntent]>([
    ['这个月花了多少钱', 'consult'], // money test
    ['午饭35元', 'consult'],
    ['一共有多少', 'consult'],
    ['我的笔记里有什么', 'consult'],
    ['之前的记录', 'consult'],
    ['备忘一下', 'consult'],
    ['我写过的东西', 'consult'],
    ['有哪些紧急的', 'consult'],
    ['标签是工作', 'consult'],
    ['卦象分布', 'consult'],
    ['搜索一下项目', 'consult'],
    ['帮我列出来', 'consult'],
    ['我之前看过什么', 'ask'],
    ['最近帮我想想', 'ask'],
    ['你还记得上次吗', 'ask'],
    ['我想找', 'ask'],
    ['帮我记一下明天开会', 'consult'], // "我记" is one of the note words
    ['新建一条：明天开会', 'skip'],
    ['今天天气怎么样', 'skip'],
    ['乾卦是什么意思', 'skip'],
    ['', 'skip'],
  ])('%s → %s', (text, intent) => {
    expect(detectNoteIntent(text)).toBe(intent);
  });
});

describe('change words', () => {
  it.each([
    ['帮我记一下明天开会', true],
    ['创建一个笔记', true],
    ['把它改成已完成', true],
    ['提高优先级', true],
    ['降低', true],
    ['把这段转为笔记', true],
    ['链接两条', true],
    ['写', true],
    ['我之前看过什么', false],
    ['今天天气怎么样', false],
    ['乾卦是什么意思', false],
  ])('%s → %s', (text, expected) => {
    expect(looksLikeMutationQuery(text)).toBe(expected);
  });
});

describe('position words', () => {
  it.each([
    ['我现在的坐标', true],
    ['经纬度是多少', true],
    ['适合往哪走', true],
    ['此地山水如何', true],
    ['明天出行好吗', true],
    ['地点在哪', true],
    ['今天心情不好', false],
    ['我要去上班', false],
  ])('%s → %s', (text, expected) => {
    expect(needsCoordinate(text)).toBe(expected);
  });
});

describe('planAnswer', () => {
  it.each([
    // text, notes mode, include notes, notes mode after
    ['这个月花了多少钱', false, true, true],
    ['我的笔记', true, true, true],
    ['今天天气怎么样', false, false, false],
    ['新建一条：明天开会', false, false, true],
    ['今天天气怎么样', true, true, true],
    ['我之前看过什么', true, true, true],
    ['我之前写过，帮我看看再创建', false, false, true],
  ] as const)('%s with notes mode %s', (text, notesMode, includeNotes, after) => {
    expect(planAnswer(text, notesMode)).toEqual({ includeNotes, notesAware: true, notesMode: after });
  });

  it('asks the user for a possible notes question without change words while notes mode is off', () => {
    expect(planAnswer('我之前看过什么', false)).toBeNull();
    expect(planAfterConsult(true, false)).toEqual({ includeNotes: true, notesAware: true, notesMode: true });
    expect(planAfterConsult(false, false)).toEqual({
      includeNotes: false,
      notesAware: false,
      notesMode: false,
    });
  });
});
