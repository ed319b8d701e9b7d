export * from './account_store';
