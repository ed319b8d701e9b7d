export * from './compass_service';
export * from './elevation';
export * from './location_service';
export * from './place_lookup';
export * from './sky_endpoints';
export * from './sky_readout';
export * from './sky_service';
export * from './weather';
