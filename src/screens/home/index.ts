export * from './home_screen';
