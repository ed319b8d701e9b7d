export * from './hexagram_figure';
export * from './hexagram_picker_sheet';
