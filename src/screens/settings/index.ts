export * from './settings_hub_screen';
