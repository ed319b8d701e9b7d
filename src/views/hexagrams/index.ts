export * from './hexagram_figure';
export * from './hexagram_picker_sheet';
export * from './sphere_frame';
export * from './sphere_palette';
