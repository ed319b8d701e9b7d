export * from './clear_all_data';
export * from './theme_settings';
export * from './privacy_store';
export * from './app_info';
export * from './update_service';
export * from './open_source_licenses';
export * from './sync_switch';
