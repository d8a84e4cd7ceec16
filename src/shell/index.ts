export * from './businessTypes';
export * from './catalogues';
export * from './catalogueOps';
export * from './onboarding';
