/*
 * Stores each store's backup identity, the credentials of its devices and its numbered snapshots.
 * An identity has to exist before a version can be saved, because the version counter lives in the
 * identity row. Saving raises that counter, inserts the snapshot under the new number and prunes
 * old ones in a single transaction; reading takes the highest number and rebuilds the snapshot in
 * the form it was stored. Recovery codes and credentials are handled here only as hashes supplied
 * by the caller.
 */
import type { Db } from './database';

export interface BackupIdentity {
  storeId: string;
  recoveryHash: string;
  /**
   * Number of the newest version saved, 0 until the first save. It is kept apart from the version
   * rows, so pruning does not lower it.
   */
  lastVersion: number;
}

/**
 * The encoding field tells the two forms apart. For gzip-envelope, start and end count bytes of
 * the inflated text, so they cannot be used to slice body directly.
 */
export type StoredSnapshot =
  /** The snapshot as compact JSON text. */
  | { encoding: 'identity'; json: string }
  /** The save request as uploaded (gzip); the snapshot is bytes [start, end) of its inflated text. */
  | { encoding: 'gzip-envelope'; body: Buffer; start: number; end: number };

export interface BackupVersion {
  version: number;
  savedAt: string;
  snapshot: StoredSnapshot;
}

export interface CredentialRecord {
  storeId: string;
  revoked: boolean;
}

/** Per-store backup identity (recovery code digest), device credentials and numbered versions. */
export function createBackupRepository(db: Db) {
  const identityByStore = db.prepare('SELECT store_id, recovery_hash, last_version FROM backup_identities WHERE store_id = ?');
  const insertIdentity = db.prepare(
    'INSERT INTO backup_identities (store_id, recovery_hash, last_version, created_at) VALUES (?, ?, 0, ?)',
  );
  const rotateIdentity = db.prepare('UPDATE backup_identities SET recovery_hash = ?, rotated_at = ? WHERE store_id = ?');
  const insertCredential = db.prepare(
    'INSERT INTO backup_credentials (credential_hash, store_id, device_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const credentialByHash = db.prepare('SELECT store_id, revoked_at FROM backup_credentials WHERE credential_hash = ?');
  // The revoked_at IS NULL condition leaves credentials revoked earlier with their first
  // revocation time.
  const revokeCredentials = db.prepare('UPDATE backup_credentials SET revoked_at = ? WHERE store_id = ? AND revoked_at IS NULL');
  // Raises and reads the counter in one statement, so there is no separate read that could go
  // stale. It returns no row when the store has no identity.
  const bumpVersion = db.prepare(
    'UPDATE backup_identities SET last_version = last_version + 1 WHERE store_id = ? RETURNING last_version',
  );
  const insertVersion = db.prepare(
    `INSERT INTO backup_versions (store_id, version, saved_at, device_id, schema_version, size_bytes, snapshot, encoding, snapshot_start, snapshot_end)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const pruneVersions = db.prepare('DELETE FROM backup_versions WHERE store_id = ? AND version <= ?');
  const latestVersion = db.prepare(
    `SELECT version, saved_at, snapshot, encoding, snapshot_start, snapshot_end
     FROM backup_versions WHERE store_id = ? ORDER BY version DESC LIMIT 1`,
  );
  const versionCount = db.prepare('SELECT COUNT(*) AS n FROM backup_versions WHERE store_id = ?');

  const toIdentity = (row: { store_id: string; recovery_hash: string; last_version: number }): BackupIdentity => ({
    storeId: row.store_id,
    recoveryHash: row.recovery_hash,
    lastVersion: row.last_version,
  });

  return {
    findIdentity(storeId: string): BackupIdentity | null {
      const row = identityByStore.get(storeId) as Parameters<typeof toIdentity>[0] | undefined;
      return row ? toIdentity(row) : null;
    },

    /** First registration of a store: its recovery code and the registering device's credential. */
    createIdentity(input: { storeId: string; recoveryHash: string; credentialHash: string; deviceId: string | null; nowIso: string }): boolean {
      return db.transaction(() => {
        // An existing identity is left untouched and false is returned; neither the recovery hash
        // nor the credential passed in is stored then.
        if (identityByStore.get(input.storeId)) return false;
        insertIdentity.run(input.storeId, input.recoveryHash, input.nowIso);
        insertCredential.run(input.credentialHash, input.storeId, input.deviceId, input.nowIso);
        return true;
      })();
    },

    /** A device that proved the recovery code gets a credential of its own. */
    addCredential(input: { storeId: string; credentialHash: string; deviceId: string | null; nowIso: string }): void {
      insertCredential.run(input.credentialHash, input.storeId, input.deviceId, input.nowIso);
    },

    /**
     * New recovery code and credential for the account's store; every earlier credential and the
     * old code stop working in the same step. Creates the identity when the store has none.
     */
    rotate(input: { storeId: string; recoveryHash: string; credentialHash: string; deviceId: string | null; nowIso: string }): void {
      db.transaction(() => {
        if (identityByStore.get(input.storeId)) {
          rotateIdentity.run(input.recoveryHash, input.nowIso, input.storeId);
          revokeCredentials.run(input.nowIso, input.storeId);
        } else {
          insertIdentity.run(input.storeId, input.recoveryHash, input.nowIso);
        }
        // Has to come after revokeCredentials: inserted earlier, the new credential would have a
        // null revoked_at and be revoked with the old ones.
        insertCredential.run(input.credentialHash, input.storeId, input.deviceId, input.nowIso);
      })();
    },

    findCredential(credentialHash: string): CredentialRecord | null {
      const row = credentialByHash.get(credentialHash) as { store_id: string; revoked_at: string | null } | undefined;
      // A revoked credential is still found, with revoked set, so callers must check that flag;
      // null means the hash is unknown.
      return row ? { storeId: row.store_id, revoked: row.revoked_at !== null } : null;
    },

    /** Stores the next version of the store and drops the ones beyond the retention count. */
    saveVersion(input: {
      storeId: string;
      deviceId: string | null;
      schemaVersion: number | null;
      snapshot: StoredSnapshot;
      nowIso: string;
      retention: number;
    }): { version: number; savedAt: string } {
      return db.transaction(() => {
        const bumped = bumpVersion.get(input.storeId) as { last_version: number } | undefined;
        // Throwing inside the transaction rolls it back, and nothing is stored for a store that
        // was never registered.
        if (!bumped) throw new Error(`store ${input.storeId} has no backup identity`);
        const version = bumped.last_version;
        const stored = input.snapshot;
        // The size recorded is that of the snapshot's own text, not of the stored bytes: a gzip
        // envelope with start 40 and end 1040 counts as 1000, however small its compressed body
        // is. Identity text has no range, so both of its offsets are null.
        insertVersion.run(
          input.storeId,
          version,
          input.nowIso,
          input.deviceId,
          input.schemaVersion,
          stored.encoding === 'identity' ? Buffer.byteLength(stored.json, 'utf8') : stored.end - stored.start,
          stored.encoding === 'identity' ? stored.json : stored.body,
          stored.encoding,
          stored.encoding === 'identity' ? null : stored.start,
          stored.encoding === 'identity' ? null : stored.end,
        );
        // Deletes up to and including version minus retention. With version 35 and retention 30
        // that removes 5 and below and keeps 6 to 35, which is 30 versions. At version 3 the bound
        // is -27 and nothing matches.
        pruneVersions.run(input.storeId, version - input.retention);
        return { version, savedAt: input.nowIso };
      })();
    },

    latest(storeId: string): BackupVersion | null {
      const row = latestVersion.get(storeId) as
        | { version: number; saved_at: string; snapshot: string | Buffer; encoding: string; snapshot_start: number | null; snapshot_end: number | null }
        | undefined;
      if (!row) return null;
      // The encoding column decides how the snapshot column is read: as a Buffer with its range
      // for gzip-envelope, as JSON text for any other value.
      const snapshot: StoredSnapshot =
        row.encoding === 'gzip-envelope'
          ? { encoding: 'gzip-envelope', body: row.snapshot as Buffer, start: row.snapshot_start ?? 0, end: row.snapshot_end ?? 0 }
          : { encoding: 'identity', json: String(row.snapshot) };
      return { version: row.version, savedAt: row.saved_at, snapshot };
    },

    countVersions(storeId: string): number {
      // COUNT returns a row even when nothing matches, so a store without versions gives 0 and the
      // result needs no check for undefined.
      return (versionCount.get(storeId) as { n: number }).n;
    },
  };
}

export type BackupRepository = ReturnType<typeof createBackupRepository>;
