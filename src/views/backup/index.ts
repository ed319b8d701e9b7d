export * from './backup_dialogs';
