export * from './app_lock';
export * from './lock_session';
export * from './picker_guard';
