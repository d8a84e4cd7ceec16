export * from './productFigures';
export * from './productList';
export * from './costAnalysis';
