export * from './recognition';
