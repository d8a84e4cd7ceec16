export * from './actionLedgerTypes';
export * from './verification';
export * from './benefitSummary';
export * from './actionHandlers';
