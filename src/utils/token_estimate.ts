/**
 * Cheap token arithmetic: an estimate for mixed Chinese and Latin text, the context size of a model
 * by its name and the share kept for the answer. Shared by the chat's budgets and the notes context.
 */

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
