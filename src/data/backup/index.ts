export * from './backup_crypto';
export * from './backup_service';
