export * from './about_dialog';
export * from './open_address';
export * from './update_check_card';
