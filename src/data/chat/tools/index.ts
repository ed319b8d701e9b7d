export { NOTE_ACTION_INSTRUCTIONS, NoteToolRouter } from './note_tool_router';
