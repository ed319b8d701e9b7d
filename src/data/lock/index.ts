export * from './app_lock';
export * from './lock_session';
export * from './attempt_throttle';
export * from './picker_guard';
