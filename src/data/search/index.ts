export * from './note_filter';
export * from './note_link_index';
export * from './note_list_search';
export * from './note_wiki';
export * from './note_wiki_context';
export * from './note_wiki_terms';
export * from './note_wiki_tokens';
