export { NOTE_ACTION_INSTRUCTIONS, NoteToolRouter } from './note_tool_router';
export type { NoteTool, NoteToolArgs, NoteToolResult } from './note_tool';
