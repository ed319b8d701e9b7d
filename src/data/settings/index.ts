export * from './clear_all_data';
export * from './theme_settings';
export * from './privacy_store';
