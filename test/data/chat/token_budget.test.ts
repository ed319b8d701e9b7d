/*
 * Pins the numbers behind the token budget: tables fix the estimate, context size and output
 * reserve, and the later groups check the two functions that combine them. Those expected values
 * build on the tables, so a changed rule there shifts them too.
 */
import { describe, expect, it } from 'vitest';
import {
  noteContextTokenBudget,
  recentWithinBudget,
  TokenBudget,
  type BudgetMessage,
} from '../../../src/data/chat/token_budget';
import { NOTE_ACTION_INSTRUCTIONS } from '../../../src/data/chat/tools/note_tool_router';

describe('TokenBudget.estimate', () => {
  // The rows fit one token per Chinese character and one per started group of four in a run of
  // word characters: hello world is 2 + 2, 价格12元 is 3 + 1.
  it.each([
    ['', 0],
    ['a', 1],
    ['，', 1],
    ['，，，', 2],
    ['hello world', 4],
    ['你好，世界', 5],
    ['abcd', 1],
    ['abcde', 2],
    ['snake_case_9', 3],
    ['  \n\t ', 0],
    ['😀', 1],
    ['😀😀', 1],
    ['café', 2],
    ['价格12元', 4],
  ])('%j → %i', (text, expected) => {
    expect(TokenBudget.estimate(text)).toBe(expected);
  });
});

describe('TokenBudget.contextForModel', () => {
  // A size in the name beats the model family: moonshot-v1 has 131072, but moonshot-v1-8k has
  // 8000.
  it.each([
    ['qwen-max-32k', 32000],
    ['qwen-plus', 128000],
    ['llama3', 32000],
    ['mistral:7b', 8000],
    ['Claude-3-Opus', 200000],
    ['moonshot-v1-8k', 8000],
    ['moonshot-v1', 131072],
    ['deepseek-chat', 64000],
    ['gpt-4o-mini', 128000],
    ['gemini-1.5-pro', 200000],
    ['qwen-long-1m', 1000000],
    ['', 32000],
  ])('%s → %i', (model, expected) => {
    expect(TokenBudget.contextForModel(model)).toBe(expected);
  });
});

describe('TokenBudget.reserveOutput', () => {
  // Small windows reserve a quarter, at least 512: 2050 / 4 = 512.5 gives 513. Neighbours such as
  // 31999 and 32000 pin where the fixed steps begin.
  it.each([
    [1000, 512],
    [8000, 2000],
    [16000, 2048],
    [31999, 2048],
    [32000, 4096],
    [127999, 4096],
    [128000, 8192],
    [131072, 8192],
    [2050, 513],
    [4002, 1001],
  ])('%i → %i', (context, expected) => {
    expect(TokenBudget.reserveOutput(context)).toBe(expected);
  });
});

const msg = (content: string, role = 'user'): BudgetMessage => ({ role, content });

describe('noteContextTokenBudget', () => {
  it('subtracts the reserve, the prompts and the history from the context', () => {
    // Estimated here, not written as a number, so rewording the instructions does not break the
    // test.
    const instructions = TokenBudget.estimate(NOTE_ACTION_INSTRUCTIONS);
    // gpt: 128000 context, 8192 reserve; 你好 is 2 tokens, 'abcd' 1.
    expect(noteContextTokenBudget('gpt-4o', '你好', [msg('abcd'), msg('你好', 'assistant')])).toBe(
      128000 - 8192 - 2 - instructions - 1 - 2,
    );
  });

  it('never falls below 400, for example with a long prompt in an 8000 window', () => {
    // 8000 less the 2000 reserve and 6000 for the prompt leaves 0, and the instructions push it
    // below zero.
    expect(noteContextTokenBudget('qwen2:7b', '长'.repeat(6000), [])).toBe(400);
  });
});

describe('recentWithinBudget', () => {
  // mistral:7b: 8000 context, 2000 reserve, so 6000 tokens minus the prompt are left.
  const model = 'mistral:7b';

  it('sends at most the 20 newest messages, oldest first', () => {
    // Each message is one token, so the count limit decides here, not the budget.
    const messages = Array.from({ length: 25 }, (_, i) => msg(`m${i}`));
    expect(recentWithinBudget(messages, model, '').map((m) => m.content)).toEqual(
      messages.slice(5).map((m) => m.content),
    );
  });

  it('stops at the first message that does not fit, even if older ones would', () => {
    const messages = [msg('old'), msg('字'.repeat(5000)), msg('a'), msg('b')];
    // 6000 - 999 leaves 5001; b and a take 2, and 4999 is too little for the 5000.
    expect(recentWithinBudget(messages, model, '字'.repeat(999)).map((m) => m.content)).toEqual(['a', 'b']);
    // One token less of prompt and the long message fits exactly, leaving no room for the oldest.
    expect(recentWithinBudget(messages, model, '字'.repeat(998))).toHaveLength(3);
  });

  it('sends nothing when the newest message alone is too large', () => {
    // One token over the 6000 available; the older message is not sent in its place.
    expect(recentWithinBudget([msg('a'), msg('字'.repeat(6001))], model, '')).toEqual([]);
  });

  it('sends nothing when the prompt fills the window', () => {
    expect(recentWithinBudget([msg('a')], model, '字'.repeat(6000))).toEqual([]);
  });

  it('keeps the caller’s message objects', () => {
    const messages = [{ role: 'user', content: 'hi', extra: 1 }];
    // Checks identity, so extra fields survive because nothing is copied.
    expect(recentWithinBudget(messages, model, '')[0]).toBe(messages[0]);
  });
});
