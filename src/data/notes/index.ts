export * from './bookkeeping';
export * from './note_detail_text';
export * from './note_form';
export * from './note_heat';
export * from './note_images';
export * from './note_selection';
export * from './note_store';
export * from './note_store_wiring';
