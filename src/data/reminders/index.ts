export * from './reminder_schedule';
export * from './reminder_service';
export * from './reminder_follow';
