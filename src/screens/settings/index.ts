export * from './privacy_consent_dialog';
export * from './privacy_page';
export * from './settings_hub_screen';
