export * from './moon_phase_icon';
