/*
 * Lists notes as summary lines, narrowing a copy of the store's list by one filter after another,
 * so a note must pass all of them.
 */
import { noteStore } from '../../notes';
import { success, type NoteTool } from './note_tool';
import { summaryLine } from './note_texts';
import { argText, given, parseType, parseUrgency } from './tool_args';

/** Every note in display order, kept by the filters that were given and understood. */
export const listNotesTool: NoteTool = {
  name: 'list_notes',
  instruction: 'type/urgency/completed 可选',
  async run(args) {
    let notes = [...noteStore.notes];
    // An unknown type gives null and the filter is skipped, so the list gets wider, not empty;
    // urgency works alike.
    const type = given(args, 'type') ? parseType(argText(args.type)) : null;
    if (type) notes = notes.filter((n) => n.type === type);
    const urgency = given(args, 'urgency') ? parseUrgency(argText(args.urgency)) : null;
    if (urgency) notes = notes.filter((n) => n.urgency === urgency);
    const completed = args.completed;
    // False is a real filter for open notes, hence the type check; the text "true" filters
    // nothing.
    if (typeof completed === 'boolean') notes = notes.filter((n) => n.completed === completed);
    if (notes.length === 0) return success('没有符合条件的笔记');
    return success(notes.map(summaryLine).join('\n'));
  },
};
