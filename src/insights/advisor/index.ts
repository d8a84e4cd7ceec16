export * from './texts';
export * from './keys';
export * from './decisions';
export * from './ordering';
export * from './briefing';
export * from './localAnswer';
export * from './routing';
export * from './figures';
