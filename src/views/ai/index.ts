export * from './ai_analysis_panel';
