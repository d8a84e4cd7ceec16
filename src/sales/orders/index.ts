export * from './orderAmounts';
export * from './dueTime';
export * from './orderForm';
export * from './orderList';
export * from './orderStatus';
export * from './handover';
