/*
 * Keeps one row per store in `operations_snapshots`, replaced whenever a different snapshot
 * arrives. `record` compares the incoming snapshot with the stored row and writes only on a
 * difference; `latest` reads that row back as a camelCase record. No history is kept, so a
 * replaced snapshot is gone.
 */
import type { Db } from './database';

export interface OperationsSnapshotRecord {
  storeId: string;
  userId: string;
  snapshotId: string;
  sequenceNumber: number;
  payloadChecksum: string;
  generatedAt: string;
  receivedAt: string;
  bodyJson: string;
}

/** The latest operations snapshot of each store. */
export function createOperationsRepository(db: Db) {
  const byStore = db.prepare(
    `SELECT store_id, user_id, snapshot_id, sequence_number, payload_checksum, generated_at, received_at, body
     FROM operations_snapshots WHERE store_id = ?`,
  );
  // `store_id` is the primary key, so a second snapshot for a store turns into an update of all
  // its other columns. Foreign keys are enforced on connections from `openDatabase`, so the store
  // and user must already exist.
  const upsert = db.prepare(
    `INSERT INTO operations_snapshots (store_id, user_id, snapshot_id, sequence_number, payload_checksum, generated_at, received_at, body)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(store_id) DO UPDATE SET user_id = excluded.user_id, snapshot_id = excluded.snapshot_id,
       sequence_number = excluded.sequence_number, payload_checksum = excluded.payload_checksum,
       generated_at = excluded.generated_at, received_at = excluded.received_at, body = excluded.body`,
  );

  return {
    latest(storeId: string): OperationsSnapshotRecord | null {
      const row = byStore.get(storeId) as
        | { store_id: string; user_id: string; snapshot_id: string; sequence_number: number; payload_checksum: string; generated_at: string; received_at: string; body: string }
        | undefined;
      // Null means the store has not had a snapshot recorded.
      if (!row) return null;
      return {
        storeId: row.store_id,
        userId: row.user_id,
        snapshotId: row.snapshot_id,
        sequenceNumber: row.sequence_number,
        payloadChecksum: row.payload_checksum,
        generatedAt: row.generated_at,
        receivedAt: row.received_at,
        bodyJson: row.body,
      };
    },

    /**
     * Keeps the snapshot unless it repeats the stored one (same id and number), which an
     * unchanged store sends again and again. Answers whether it was kept.
     */
    record(snapshot: OperationsSnapshotRecord): boolean {
      // The lookup and the write share one transaction, so the comparison still holds when the row
      // is written. The callback's boolean becomes the result of `record`.
      return db.transaction(() => {
        const current = byStore.get(snapshot.storeId) as { snapshot_id: string; sequence_number: number } | undefined;
        // Both must match to count as a repeat: with ("a", 4) stored, ("a", 4) is skipped, while
        // ("a", 5) or ("b", 4) is written. On a repeat even `receivedAt` keeps its old value.
        if (current && current.snapshot_id === snapshot.snapshotId && current.sequence_number === snapshot.sequenceNumber) return false;
        upsert.run(
          snapshot.storeId,
          snapshot.userId,
          snapshot.snapshotId,
          snapshot.sequenceNumber,
          snapshot.payloadChecksum,
          snapshot.generatedAt,
          snapshot.receivedAt,
          snapshot.bodyJson,
        );
        return true;
      })();
    },
  };
}

export type OperationsRepository = ReturnType<typeof createOperationsRepository>;
