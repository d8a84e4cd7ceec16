export * from './types';
export * from './orderOps';
export * from './reorderView';
