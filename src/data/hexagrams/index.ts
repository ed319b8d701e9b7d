export * from './hex64';
export * from './hex64_table';
export * from './hex_lines';
export * from './sphere_page';
export * from './sphere_protocol';
export * from './sphere_session';
