import type { Db } from './database';

export interface SmsCodeRecord {
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  failedAttempts: number;
}

/** One live login code per number, kept as a keyed digest. */
export function createSmsCodeRepository(db: Db) {
  const byPhone = db.prepare('SELECT code_hash, sent_at, expires_at, failed_attempts FROM sms_codes WHERE phone = ?');
  const upsert = db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failed_attempts = 0`,
  );
  const remove = db.prepare('DELETE FROM sms_codes WHERE phone = ?');
  const removeIfHash = db.prepare('DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?');
  const insertSend = db.prepare('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?) RETURNING id');
  const removeSend = db.prepare('DELETE FROM sms_sends WHERE id = ?');
  const sendsSince = db.prepare('SELECT sent_at FROM sms_sends WHERE phone = ? AND sent_at > ? ORDER BY sent_at');
  const pruneSends = db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?');
  const countFailure = db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ? RETURNING failed_attempts');

  return {
    find(phone: string): SmsCodeRecord | null {
      const row = byPhone.get(phone) as { code_hash: string; sent_at: number; expires_at: number; failed_attempts: number } | undefined;
      return row ? { codeHash: row.code_hash, sentAt: row.sent_at, expiresAt: row.expires_at, failedAttempts: row.failed_attempts } : null;
    },

    /** A new code replaces the previous one and its attempt count. */
    save(phone: string, codeHash: string, sentAt: number, expiresAt: number): void {
      upsert.run(phone, codeHash, sentAt, expiresAt);
    },

    remove(phone: string): void {
      remove.run(phone);
    },

    /** Takes the code out of use; false when someone else already did. */
    consume(phone: string, codeHash: string): boolean {
      return removeIfHash.run(phone, codeHash).changes === 1;
    },

    /** Notes a code sent to the number; answers the note's id (to take it back when delivery fails). */
    recordSend(phone: string, sentAt: number): number {
      return (insertSend.get(phone, sentAt) as { id: number }).id;
    },
    forgetSend(id: number): void {
      removeSend.run(id);
    },
    /** Times of the codes sent to the number after `since`, oldest first. */
    sendsSince(phone: string, since: number): number[] {
      return (sendsSince.all(phone, since) as { sent_at: number }[]).map((row) => row.sent_at);
    },
    pruneSends(before: number): void {
      pruneSends.run(before);
    },
    recordFailure(phone: string): number {
      const row = countFailure.get(phone) as { failed_attempts: number } | undefined;
      return row?.failed_attempts ?? 0;
    },
  };
}

export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>;
