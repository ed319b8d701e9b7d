export * from './moon_phase_icon';
export * from './sky_overlay';
export * from './sphere_frame';
export * from './sphere_palette';
