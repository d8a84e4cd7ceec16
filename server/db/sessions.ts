/*
 * Stores login sessions by token digest and looks them up again. Callers do the hashing and supply
 * the clock, and `now` must be in the same unit as `expiresAt`.
 */
import type { Db } from './database';

export interface SessionRecord {
  userId: string;
  expiresAt: number;
}

/** Bearer tokens, kept only as their SHA-256 digests. */
export function createSessionRepository(db: Db) {
  // The digest is the primary key, so inserting the same one twice throws.
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, device_id, platform, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const byHash = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?');
  const deleteExpiredOfUser = db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?');

  return {
    create(input: { tokenHash: string; userId: string; deviceId: string | null; platform: string | null; nowIso: string; expiresAt: number }): void {
      insert.run(input.tokenHash, input.userId, input.deviceId, input.platform, input.nowIso, input.expiresAt);
    },

    /** The live session of a token digest; an expired one counts as none. */
    findValid(tokenHash: string, now: number): SessionRecord | null {
      const row = byHash.get(tokenHash) as { user_id: string; expires_at: number } | undefined;
      // The expiry moment itself is already too late: with `expiresAt` 1000, a `now` of 999 passes
      // and 1000 gives null. The row is left in place.
      if (!row || row.expires_at <= now) return null;
      return { userId: row.user_id, expiresAt: row.expires_at };
    },

    // Uses the same boundary as `findValid`, so it deletes only rows that lookup already rejects,
    // and only for this user.
    pruneExpired(userId: string, now: number): void {
      deleteExpiredOfUser.run(userId, now);
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
