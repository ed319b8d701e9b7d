export * from './note_analysis_block';
export * from './note_form_fields';
export * from './note_hexagram_card';
export * from './note_images_block';
export * from './note_list_bottom_bar';
export * from './note_place_block';
export * from './note_reminders_block';
export * from './note_row';
