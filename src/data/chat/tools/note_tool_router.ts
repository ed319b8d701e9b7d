/**
 * The registry of note actions: the list the chat model is told about, in this order, and the
 * dispatch of an action by its exact name. Adding an action is a file beside this one and a line
 * in the list.
 */
import { addReminderTool } from './add_reminder';
import { addTagTool } from './add_tag';
import { createNoteTool } from './create_note';
import { linkNotesTool } from './link_notes';
import { listNotesTool } from './list_notes';
import { failure, type NoteTool, type NoteToolArgs, type NoteToolResult } from './note_tool';
import { readNoteTool } from './read_note';
import { removeTagTool } from './remove_tag';
import { searchNotesTool } from './search_notes';
import { setCompletedTool } from './set_completed';
import { setUrgencyTool } from './set_urgency';
import { updateNoteTool } from './update_note';
import { service } from '../../../utils/service';

const NOTE_TOOLS: readonly NoteTool[] = [
  searchNotesTool,
  readNoteTool,
  listNotesTool,
  createNoteTool,
  updateNoteTool,
  setCompletedTool,
  setUrgencyTool,
  addTagTool,
  removeTagTool,
  addReminderTool,
  linkNotesTool,
];

const TOOLS_BY_NAME: ReadonlyMap<string, NoteTool> = new Map(NOTE_TOOLS.map((tool) => [tool.name, tool]));

const INSTRUCTIONS_HEAD =
  '你可以输出笔记操作，格式为：\n{"actions":[{"action":"search_notes","query":"关键词"},{"action":"read_note","note_id":"..."}]}\n\n可用 action：\n';
const INSTRUCTIONS_TAIL =
  '\n如果你需要修改或查询笔记，只输出上述 JSON；如果只是普通问答，直接输出自然语言回答。\n';

/**
 * The note actions the chat model may answer with; appended to the system prompt of the notes-aware
 * requests and counted against the notes budget.
 */
export const NOTE_ACTION_INSTRUCTIONS =
  INSTRUCTIONS_HEAD +
  NOTE_TOOLS.map((tool) => `- ${tool.name}: ${tool.instruction}\n`).join('') +
  INSTRUCTIONS_TAIL;

export class NoteToolRouter {
  private static readonly _service = service(() => new NoteToolRouter());

  /** The one router of the process, created on first use. */
  static get instance(): NoteToolRouter {
    return NoteToolRouter._service.instance;
  }

  private constructor() {}

  /**
   * Runs one action. Bad arguments give a failure result; errors of the store reach the caller (the
   * store's change path reschedules the reminders and logs its own failures).
   */
  dispatch(action: string, args: NoteToolArgs): Promise<NoteToolResult> {
    const tool = TOOLS_BY_NAME.get(action);
    return tool ? tool.run(args) : Promise.resolve(failure(`未知操作：${action}`));
  }
}
