/*
 * Keeps users, their stores and their deletion requests in three tables, behind statements
 * prepared once per repository. An account is put together from separate lookups: the user row
 * comes first, then the store and any deletion request are found by the user's id. Methods that
 * check before they write do both in one transaction, and the rows' snake_case columns are turned
 * into camelCase records before they leave.
 */
import type { Db } from './database';

export interface UserRecord {
  id: string;
  phone: string;
  createdAt: string;
}

export interface StoreRecord {
  id: string;
  userId: string;
  name: string;
}

export interface DeletionRequestRecord {
  id: string;
  requestedAt: string;
  completeBy: string;
  status: string;
}

export interface AccountRecord {
  user: UserRecord;
  store: StoreRecord;
  deletionRequest: DeletionRequestRecord | null;
}

/**
 * Shapes of the raw rows. Query results are cast to these types, so the compiler does not notice
 * when a SELECT list and its row type drift apart; change them together.
 */
interface UserRow { id: string; phone: string; created_at: string }
interface StoreRow { id: string; user_id: string; name: string }
interface DeletionRow { id: string; requested_at: string; complete_by: string; status: string }

/** Users, their one store each, and their deletion requests. */
export function createAccountRepository(db: Db) {
  const userByPhone = db.prepare('SELECT id, phone, created_at FROM users WHERE phone = ?');
  const userById = db.prepare('SELECT id, phone, created_at FROM users WHERE id = ?');
  const insertUser = db.prepare(
    'INSERT INTO users (id, phone, created_at, last_login_at, last_device_id, last_platform) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Touches only the last_* columns, none of which appear in UserRecord. That is why loginByPhone
  // can build its answer from the row it read before this update.
  const touchUser = db.prepare('UPDATE users SET last_login_at = ?, last_device_id = ?, last_platform = ? WHERE id = ?');
  const storeByUser = db.prepare('SELECT id, user_id, name FROM stores WHERE user_id = ?');
  const insertStore = db.prepare('INSERT INTO stores (id, user_id, name, created_at) VALUES (?, ?, ?, ?)');
  const deletionByUser = db.prepare('SELECT id, requested_at, complete_by, status FROM deletion_requests WHERE user_id = ?');
  const insertDeletion = db.prepare(
    'INSERT INTO deletion_requests (id, user_id, requested_at, complete_by, status) VALUES (?, ?, ?, ?, ?)',
  );

  const toUser = (row: UserRow): UserRecord => ({ id: row.id, phone: row.phone, createdAt: row.created_at });
  const toStore = (row: StoreRow): StoreRecord => ({ id: row.id, userId: row.user_id, name: row.name });
  const toDeletion = (row: DeletionRow): DeletionRequestRecord => ({
    id: row.id,
    requestedAt: row.requested_at,
    completeBy: row.complete_by,
    status: row.status,
  });

  // Completes a user with the store and the deletion request. A missing store is an error, since
  // each user is inserted together with one; a missing deletion request is normal and becomes
  // null.
  function account(user: UserRecord): AccountRecord {
    const store = storeByUser.get(user.id) as StoreRow | undefined;
    if (!store) throw new Error(`user ${user.id} has no store`);
    const deletion = deletionByUser.get(user.id) as DeletionRow | undefined;
    return { user, store: toStore(store), deletionRequest: deletion ? toDeletion(deletion) : null };
  }

  return {
    findById(userId: string): AccountRecord | null {
      const row = userById.get(userId) as UserRow | undefined;
      return row ? account(toUser(row)) : null;
    },

    /** The number's account, made with its store on the first login. */
    loginByPhone(input: {
      phone: string;
      deviceId: string | null;
      platform: string | null;
      nowIso: string;
      newUserId: string;
      newStoreId: string;
      newStoreName: string;
    }): { account: AccountRecord; created: boolean } {
      // Lookup and inserts share one transaction, so a failed store insert does not leave a user
      // behind without a store. The trailing call runs the function that db.transaction returns.
      return db.transaction(() => {
        const existing = userByPhone.get(input.phone) as UserRow | undefined;
        if (existing) {
          touchUser.run(input.nowIso, input.deviceId, input.platform, existing.id);
          return { account: account(toUser(existing)), created: false };
        }
        insertUser.run(input.newUserId, input.phone, input.nowIso, input.nowIso, input.deviceId, input.platform);
        insertStore.run(input.newStoreId, input.newUserId, input.newStoreName, input.nowIso);
        // Must follow insertStore, because account() reads the store back from the table and
        // throws when it finds none.
        return { account: account({ id: input.newUserId, phone: input.phone, createdAt: input.nowIso }), created: true };
      })();
    },

    /** Records one request per user; asking again answers the request already on file. */
    requestDeletion(input: { userId: string; id: string; nowIso: string; completeBy: string }): DeletionRequestRecord {
      return db.transaction(() => {
        const existing = deletionByUser.get(input.userId) as DeletionRow | undefined;
        // The stored request wins whatever its status: the new id and completeBy are discarded, so
        // asking again does not move the deadline.
        if (existing) return toDeletion(existing);
        insertDeletion.run(input.id, input.userId, input.nowIso, input.completeBy, 'pending');
        return { id: input.id, requestedAt: input.nowIso, completeBy: input.completeBy, status: 'pending' };
      })();
    },
  };
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
