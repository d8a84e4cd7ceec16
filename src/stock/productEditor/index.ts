export * from './draft';
export * from './fields';
export * from './costs';
export * from './validation';
export * from './record';
export * from './recognized';
export * from './opening';
export * from './channels';
