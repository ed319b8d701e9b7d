export * from './export_screen';
