export * from './hex_analysis_screen';
export * from './hex_detail_screen';
export * from './hex_graph_screen';
export * from './hex_sphere_screen';
