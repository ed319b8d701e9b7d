export * from './chat_bubble';
export * from './chat_drawer';
export * from './chat_input_row';
export * from './drawer_preview';
export * from './rename_dialog';
