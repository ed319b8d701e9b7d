/** The shape of one note action the chat model may ask for, and of its answer to the model. */

export interface NoteToolResult {
  ok: boolean;
  message: string;
}

/** The action object without its "action" member. */
export type NoteToolArgs = Readonly<Record<string, unknown>>;

export interface NoteTool {
  /** The action name, matched exactly. */
  readonly name: string;
  /** What the model is told about the arguments, after "- <name>: " in the action list. */
  readonly instruction: string;
  /**
   * Carries the action out. Bad arguments give a failure result; errors of the store or of the
   * reminder scheduling reach the caller.
   */
  run(args: NoteToolArgs): Promise<NoteToolResult>;
}

export const success = (message: string): NoteToolResult => ({ ok: true, message });
export const failure = (message: string): NoteToolResult => ({ ok: false, message });

export const NOT_FOUND = '未找到对应笔记';
export const PAST_REMINDER = '提醒时间必须晚于当前时间';
