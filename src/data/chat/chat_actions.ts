/**
 * The note actions in a model reply: finding the JSON object among prose and code fences, and running
 * the actions through the note tool router into a report for the model.
 */
import { asJsonObject, jsonText } from '../../models/json';
import { moduleLog } from '../../utils/log';
import type { AnswerChangeRecorder } from './answer_change_recorder';
import { NoteToolRouter } from './tools';

const log = moduleLog('chat_actions');

export type NoteAction = Record<string, unknown>;

const MAX_READ_ACTIONS = 8;
const MAX_RUN_ACTIONS = 6;
const FENCE_MARK = /```[A-Za-z]*(?:\r?\n)?/g;

/**
 * The first balanced {…} of a text, skipping braces inside JSON strings (with their escapes); null when
 * there is no "{" or the text ends before the object closes.
 */
export function extractJsonObject(text: string): string | null {
  const start = text.indexOf('{');
  if (start < 0) return null;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}') {
      if (depth === 1) return text.slice(start, i + 1);
      depth--;
    }
  }
  return null;
}

/** The action objects of a reply (at most eight): {"actions": [...]}, or one object with "action". */
export function parseToolActions(reply: string | null): NoteAction[] {
  if (!reply || reply.trim() === '') return [];
  const json = extractJsonObject(reply.trim().replace(FENCE_MARK, ''));
  if (json === null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(json);
  } catch {
    return [];
  }
  let list: unknown[] = [];
  if (Array.isArray(decoded)) {
    list = decoded;
  } else {
    const object = asJsonObject(decoded);
    if (object && Array.isArray(object.actions)) list = object.actions;
    else if (object && object.action !== undefined && object.action !== null) list = [object];
  }
  return list.filter((item): item is NoteAction => asJsonObject(item) !== null).slice(0, MAX_READ_ACTIONS);
}

/**
 * Runs the first six actions in order, each awaited before the next, and reports one line per action
 * that has a name; a failing action is reported and never stops the rest. `recorder` learns what
 * each action did to the notes.
 */
export async function executeNoteActions(
  actions: readonly NoteAction[],
  recorder?: AnswerChangeRecorder,
): Promise<string> {
  let report = '';
  for (const action of actions.slice(0, MAX_RUN_ACTIONS)) {
    const raw = action.action;
    const name = raw === undefined || raw === null ? '' : jsonText(raw);
    if (name === '') continue;
    const args: Record<string, unknown> = { ...action };
    delete args.action;
    try {
      const run = () => NoteToolRouter.instance.dispatch(name, args);
      const result = await (recorder ? recorder.around(run) : run());
      report += `${name}: ${result.ok ? '成功' : '失败'} - ${result.message}\n`;
    } catch (e) {
      log.warn('execute', e);
      report += `${name}: 失败 - 操作执行异常\n`;
    }
  }
  if (actions.length > MAX_RUN_ACTIONS) {
    report += `提示：还有 ${actions.length - MAX_RUN_ACTIONS} 个操作未执行，请再确认。\n`;
  }
  return report;
}
