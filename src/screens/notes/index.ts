export * from './create_note_screen';
export * from './note_detail_screen';
export * from './note_list_screen';
