export * from './moon_phase_icon';
export * from './sky_overlay';
