export * from './location_service';
export * from './sky_service';
