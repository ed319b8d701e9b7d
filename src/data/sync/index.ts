export * from './sync_envelope';
export * from './sync_merge';
export * from './sync_config';
export * from './sync_mirror';
export * from './sync_records';
export * from './sync_server';
export * from './sync_service';
