export * from './open_address';
export * from './update_check_card';
