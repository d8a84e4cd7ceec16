export * from './recognition';
export * from './receipts';
export * from './stockHandlers';
export * from './materialSettings';
export * from './materialCard';
export * from './recentPurchases';
export * from './production';
export * from './productionHandlers';
