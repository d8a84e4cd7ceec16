export { authRoutes, accountAnswer } from './auth';
export { backupRoutes, SNAPSHOT_LIMIT_BYTES } from './backup';
export { operationsRoutes } from './operations';
export { configRoutes } from './config';
export { eventRoutes } from './events';
export { aiRoutes } from './ai';
