import type { Account } from '../services/account';

/** A signed-in account; pass `accessToken: undefined` for one whose token was removed. */
export function makeAccount(fields: Partial<Account> = {}): Account {
  const account: Account = {
    mode: 'account',
    userId: 'user-a',
    storeId: 'store-a',
    storeName: '麦香烘焙',
    phone: '13812345678',
    accessToken: 'tok-a',
    ...fields,
  };
  if ('accessToken' in fields && fields.accessToken === undefined) delete account.accessToken;
  return account;
}
