/*
 * Stores usage events in `usage_events` and reads them back, translating between the camelCase
 * records and the snake_case columns. Statements are prepared once, when the repository is
 * created, so the tables must exist by then, as they do after `openDatabase`. Counting and pruning
 * go by the time of receipt, while listing goes by row id.
 */
import type { Db } from './database';

export interface UsageEventInput {
  name: string;
  storeId: string | null;
  deviceId: string | null;
  userId: string | null;
  /**
   * May be null, unlike `receivedAt`, which is why the time filters below rely on the latter.
   */
  occurredAt: string | null;
  receivedAt: string;
  /**
   * Stored and returned as text; nothing here parses or checks it.
   */
  propertiesJson: string;
}

export interface UsageEventRecord extends UsageEventInput {
  id: number;
}

/** Usage events as the app sent them, for product analytics. */
export function createEventRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO usage_events (name, store_id, device_id, user_id, occurred_at, received_at, properties)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const recent = db.prepare(
    `SELECT id, name, store_id, device_id, user_id, occurred_at, received_at, properties
     FROM usage_events ORDER BY id DESC LIMIT ?`,
  );

  // Times compare as text, which matches time order only while callers keep to one ISO format.
  // Events with a null store never match.
  const countForStore = db.prepare('SELECT COUNT(*) AS n FROM usage_events WHERE store_id = ? AND received_at > ?');
  const pruneBefore = db.prepare('DELETE FROM usage_events WHERE received_at < ?');
  return {
    /** Events of the store received after the ISO time. */
    countForStore(storeId: string, sinceIso: string): number {
      return (countForStore.get(storeId, sinceIso) as { n: number }).n;
    },
    /** Drops the events received before the ISO time; answers how many went. */
    pruneBefore(beforeIso: string): number {
      // An event received exactly at `beforeIso` stays.
      return pruneBefore.run(beforeIso).changes;
    },
    add(event: UsageEventInput): number {
      const result = insert.run(event.name, event.storeId, event.deviceId, event.userId, event.occurredAt, event.receivedAt, event.propertiesJson);
      // The driver types the row id as number or bigint, hence the conversion.
      return Number(result.lastInsertRowid);
    },

    // Newest first by insertion, whatever the event times say. SQLite reads a negative limit as no
    // limit.
    recent(limit: number): UsageEventRecord[] {
      const rows = recent.all(limit) as {
        id: number; name: string; store_id: string | null; device_id: string | null; user_id: string | null;
        occurred_at: string | null; received_at: string; properties: string;
      }[];
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        storeId: row.store_id,
        deviceId: row.device_id,
        userId: row.user_id,
        occurredAt: row.occurred_at,
        receivedAt: row.received_at,
        propertiesJson: row.properties,
      }));
    },
  };
}

export type EventRepository = ReturnType<typeof createEventRepository>;
