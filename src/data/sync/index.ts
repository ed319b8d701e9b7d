export * from './sync_envelope';
export * from './sync_merge';
