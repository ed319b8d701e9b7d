export * from './backup_crypto';
export * from './backup_document';
export * from './backup_pictures';
export * from './backup_service';
export * from './markdown_export';
