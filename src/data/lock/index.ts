export * from './app_lock';
export * from './picker_guard';
