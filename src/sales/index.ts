export * from './businessHub';
export * from './screens/ProfileRoute';
