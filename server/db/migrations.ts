/**
 * Numbered, append-only schema changes. A released migration is never edited: a change to the
 * schema is a new entry at the end, so every existing data file can be brought forward.
 */
export interface Migration {
  version: number;
  name: string;
  statements: string[];
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'accounts, backups, operations and events',
    statements: [
      `CREATE TABLE users (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        last_login_at TEXT NOT NULL,
        last_device_id TEXT,
        last_platform TEXT
      )`,
      `CREATE TABLE stores (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES users(id),
        name TEXT NOT NULL,
        created_at TEXT NOT NULL
      )`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        device_id TEXT,
        platform TEXT,
        created_at TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      )`,
      `CREATE INDEX sessions_by_user ON sessions(user_id)`,
      `CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0
      )`,
      `CREATE TABLE deletion_requests (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES users(id),
        requested_at TEXT NOT NULL,
        complete_by TEXT NOT NULL,
        status TEXT NOT NULL
      )`,
      `CREATE TABLE backup_identities (
        store_id TEXT PRIMARY KEY REFERENCES stores(id),
        recovery_hash TEXT NOT NULL,
        last_version INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        rotated_at TEXT
      )`,
      `CREATE TABLE backup_credentials (
        credential_hash TEXT PRIMARY KEY,
        store_id TEXT NOT NULL REFERENCES stores(id),
        device_id TEXT,
        created_at TEXT NOT NULL,
        revoked_at TEXT
      )`,
      `CREATE INDEX backup_credentials_by_store ON backup_credentials(store_id)`,
      `CREATE TABLE backup_versions (
        store_id TEXT NOT NULL REFERENCES stores(id),
        version INTEGER NOT NULL,
        saved_at TEXT NOT NULL,
        device_id TEXT,
        schema_version INTEGER,
        size_bytes INTEGER NOT NULL,
        snapshot TEXT NOT NULL,
        PRIMARY KEY (store_id, version)
      )`,
      `CREATE TABLE operations_snapshots (
        store_id TEXT PRIMARY KEY REFERENCES stores(id),
        user_id TEXT NOT NULL REFERENCES users(id),
        snapshot_id TEXT NOT NULL,
        sequence_number INTEGER NOT NULL,
        payload_checksum TEXT NOT NULL,
        generated_at TEXT NOT NULL,
        received_at TEXT NOT NULL,
        body TEXT NOT NULL
      )`,
      `CREATE TABLE usage_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        store_id TEXT,
        device_id TEXT,
        user_id TEXT,
        occurred_at TEXT,
        received_at TEXT NOT NULL,
        properties TEXT NOT NULL
      )`,
      `CREATE INDEX usage_events_by_name ON usage_events(name, received_at)`,
    ],
  },
  {
    version: 2,
    name: 'code sends kept apart from codes, compressed backups, event housekeeping',
    statements: [
      // The resend pause and the per-number caps read these, so a lock-out or a login (which
      // delete the code) no longer clear them.
      `CREATE TABLE sms_sends (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      )`,
      `CREATE INDEX sms_sends_by_phone ON sms_sends(phone, sent_at)`,
      `INSERT INTO sms_sends (phone, sent_at) SELECT phone, sent_at FROM sms_codes`,
      // 'identity': snapshot holds the snapshot's JSON text. 'gzip-envelope': snapshot holds the
      // save request as uploaded (gzip), and the snapshot is bytes [snapshot_start, snapshot_end)
      // of its decompressed text.
      `ALTER TABLE backup_versions ADD COLUMN encoding TEXT NOT NULL DEFAULT 'identity'`,
      `ALTER TABLE backup_versions ADD COLUMN snapshot_start INTEGER`,
      `ALTER TABLE backup_versions ADD COLUMN snapshot_end INTEGER`,
      `CREATE INDEX usage_events_by_store ON usage_events(store_id, received_at)`,
      `CREATE INDEX usage_events_by_time ON usage_events(received_at)`,
    ],
  },
];
