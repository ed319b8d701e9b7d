export * from './backlinks_panel';
export * from './note_link_text';
