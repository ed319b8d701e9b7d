export * from './change_pin_screen';
export * from './change_security_screen';
export * from './lock_screen';
