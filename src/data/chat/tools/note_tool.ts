/** The shape of one note action the chat model may ask for, and of its answer to the model. */
import { NOTE_STORE_FAILED } from '../../notes';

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
   * Carries the action out. Bad arguments give a failure result; errors of the store reach the
   * caller (the store's change path reschedules the reminders and logs its own failures).
   */
  run(args: NoteToolArgs): Promise<NoteToolResult>;
}

export const success = (message: string): NoteToolResult => ({ ok: true, message });
export const failure = (message: string): NoteToolResult => ({ ok: false, message });
/** A change carried out; the model also learns when it has not reached storage yet. */
export const written = (stored: boolean, message: string): NoteToolResult =>
  success(stored ? message : `${message}（${NOTE_STORE_FAILED}）`);

export const NOT_FOUND = '未找到对应笔记';
export const PAST_REMINDER = '提醒时间必须晚于当前时间';
