export * from './ai_analysis_panel';
export * from './model_settings_button';
