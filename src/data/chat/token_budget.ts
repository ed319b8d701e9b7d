/**
 * Cheap token arithmetic for the chat: an estimate for mixed Chinese and Latin text, the context size
 * of a model by its name, the share kept for the answer, and the two budgets the chat derives from
 * them (recent history to send, room left for the notes context).
 */
import { NOTE_ACTION_INSTRUCTIONS } from './tools';

/** A conversation message as far as budgets care. */
export interface BudgetMessage {
  role: string;
  content: string;
}

const WHITE_SPACE = /\s/;

function isWordCode(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x5f
  );
}

/** Checked in order; the first fragment the lower-cased model name contains decides. */
const CONTEXT_BY_NAME: readonly (readonly [string, number])[] = [
  ['128k', 128000],
  ['64k', 64000],
  ['32k', 32000],
  ['16k', 16000],
  ['8k', 8000],
  ['1m', 1000000],
  ['2m', 2000000],
  [':', 8000],
  ['deepseek', 64000],
  ['qwen', 128000],
  ['glm', 128000],
  ['moonshot', 131072],
  ['kimi', 131072],
  ['baichuan', 64000],
  ['doubao', 32000],
  ['hunyuan', 128000],
  ['minimax', 128000],
  ['sensechat', 32000],
  ['step-', 32000],
  ['skywork', 128000],
  ['gpt', 128000],
  ['o1', 128000],
  ['o3', 128000],
  ['claude', 200000],
  ['gemini', 200000],
  ['ollama', 8000],
];
const DEFAULT_CONTEXT = 32000;

/** At most this many history messages go with a question. */
const MAX_RECENT_MESSAGES = 20;
/** The notes context never shrinks below this, however full the window is. */
const MIN_NOTE_CONTEXT_TOKENS = 400;

export class TokenBudget {
  /**
   * Chinese ideographs cost 1 each, each run of ASCII letters, digits and underscores costs a token
   * per 4 characters (rounded up), white space is free and every other code point costs half.
   */
  static estimate(text: string): number {
    if (!text) return 0;
    let chinese = 0;
    let other = 0;
    let words = 0;
    let run = 0;
    for (const ch of text) {
      const code = ch.codePointAt(0) ?? 0;
      if (isWordCode(code)) {
        run++;
        continue;
      }
      if (run > 0) {
        words += Math.ceil(run / 4);
        run = 0;
      }
      if (code >= 0x4e00 && code <= 0x9fff) chinese++;
      else if (!WHITE_SPACE.test(ch)) other++;
    }
    if (run > 0) words += Math.ceil(run / 4);
    return words + chinese + Math.ceil(other / 2);
  }

  static contextForModel(model: string): number {
    const name = model.toLowerCase();
    for (const [fragment, size] of CONTEXT_BY_NAME) if (name.includes(fragment)) return size;
    return DEFAULT_CONTEXT;
  }

  static reserveOutput(context: number): number {
    if (context >= 128000) return 8192;
    if (context >= 32000) return 4096;
    return Math.min(2048, Math.max(512, Math.round(context / 4)));
  }
}

/**
 * Tokens left for the notes context once the answer reserve, the system prompt, the action
 * instructions and the history are counted; never below the floor.
 */
export function noteContextTokenBudget(
  model: string,
  systemPrompt: string,
  history: readonly BudgetMessage[],
): number {
  const context = TokenBudget.contextForModel(model);
  let used =
    TokenBudget.reserveOutput(context) +
    TokenBudget.estimate(systemPrompt) +
    TokenBudget.estimate(NOTE_ACTION_INSTRUCTIONS);
  for (const message of history) used += TokenBudget.estimate(message.content);
  return Math.max(MIN_NOTE_CONTEXT_TOKENS, context - used);
}

/**
 * The newest messages that fit beside the system prompt and the answer reserve, oldest first. The walk
 * stops at the first message that does not fit, so nothing older than it is sent.
 */
export function recentWithinBudget<T extends BudgetMessage>(
  messages: readonly T[],
  model: string,
  systemPrompt: string,
): T[] {
  const context = TokenBudget.contextForModel(model);
  let left = context - TokenBudget.reserveOutput(context) - TokenBudget.estimate(systemPrompt);
  if (left < 1) return [];
  const taken: T[] = [];
  for (let i = messages.length - 1; i >= 0 && taken.length < MAX_RECENT_MESSAGES; i--) {
    const cost = TokenBudget.estimate(messages[i].content);
    if (cost > left) break;
    taken.push(messages[i]);
    left -= cost;
  }
  return taken.reverse();
}
