export * from './chat_bubble';
