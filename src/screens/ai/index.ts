export * from './llm_settings_screen';
