export * from './json_file';
