export * from './lock_form_submit';
