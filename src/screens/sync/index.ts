export * from './sync_screen';
