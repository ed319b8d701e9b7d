export * from './chat_helpers';
export * from './chat_screen';
export * from './convert_to_note_screen';
