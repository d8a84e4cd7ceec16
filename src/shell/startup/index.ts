export * from './consent';
export * from './deviceId';
export * from './legalDocuments';
export * from './support';
export * from './LegalDocument';
export * from './ConsentScreen';
export * from './StartupGate';
