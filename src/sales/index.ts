export * from './businessHub';
export * from './screens/ProfileRoute';
export * from './dailySummary';
export * from './dailyHandlers';
export * from './recordHub';
export * from './salesEntry';
export * from './salesHandlers';
