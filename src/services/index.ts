export * from './http';
export * from './account';
export * from './loginRules';
export * from './screens/LoginScreen';
export * from './screens/AccountSection';
