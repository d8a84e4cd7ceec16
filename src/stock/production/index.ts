export * from './prepLines';
export * from './prepCard';
export * from './historyRows';
export * from './issueUnits';
