export * from './hex64';
export * from './hex64_table';
export * from './hex_lines';
