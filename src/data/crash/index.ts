export * from './crash_client';
export * from './crash_reporter';
export * from './ui_error_hook';
