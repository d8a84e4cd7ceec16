import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Account } from '../services/account';
import type { AccountActions } from './startup/StartupGate';

export type { AccountActions } from './startup/StartupGate';

interface SignedIn {
  account: Account;
  actions: AccountActions;
}

const AccountActionsContext = createContext<SignedIn | null>(null);

export interface AccountActionsProviderProps extends SignedIn {
  children: ReactNode;
}

/**
 * Hands the signed-in Account and the start-up gate's account actions (log in again, account
 * update, log out) to the screens of the main app, which the gate itself does not render.
 */
export function AccountActionsProvider({ account, actions, children }: AccountActionsProviderProps) {
  const value = useMemo(() => ({ account, actions }), [account, actions]);
  return <AccountActionsContext.Provider value={value}>{children}</AccountActionsContext.Provider>;
}

function useSignedIn(): SignedIn {
  const value = useContext(AccountActionsContext);
  if (!value) throw new Error('AccountActionsProvider is missing above this screen');
  return value;
}

export function useAccountActions(): AccountActions {
  return useSignedIn().actions;
}

/** The Account of the running main app (phone, deletion request, …). */
export function useSignedInAccount(): Account {
  return useSignedIn().account;
}
