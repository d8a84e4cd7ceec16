/*
 * Runs the migration path against real SQLite files in throwaway folders, with no mocks. Each case
 * opens a folder one or more times, sometimes with an extra migration appended to the shipped
 * list, then reads the recorded version or the schema back. The folders collect in one shared list
 * that is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, openDatabase, schemaVersion, type Migration } from '.';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a folder is removed once and
  // the next test starts with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('creates the data folder and applies every migration once', () => {
    const dir = path.join(tempDir(), 'nested', 'data');
    const first = openDatabase(dir);
    const latest = MIGRATIONS[MIGRATIONS.length - 1].version;
    expect(schemaVersion(first)).toBe(latest);
    first.close();
    const again = openDatabase(dir);
    // A second run of version 1 would already fail on its `CREATE TABLE users`; the row count also
    // shows that nothing was recorded twice.
    expect(again.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: MIGRATIONS.length });
    again.close();
  });

  it('brings an older file forward with only the new migrations', () => {
    const dir = tempDir();
    openDatabase(dir).close();
    // One above the shipped count, so with two shipped migrations this is version 3 and the only
    // one pending.
    const next: Migration = { version: MIGRATIONS.length + 1, name: 'store notes', statements: ['ALTER TABLE stores ADD COLUMN note TEXT'] };
    const db = openDatabase(dir, [...MIGRATIONS, next]);
    expect(schemaVersion(db)).toBe(next.version);
    expect(db.prepare("SELECT name FROM pragma_table_info('stores') WHERE name = 'note'").get()).toEqual({ name: 'note' });
    db.close();
  });

  it('leaves nothing half applied when a migration fails', () => {
    const dir = tempDir();
    openDatabase(dir).close();
    const broken: Migration = {
      version: MIGRATIONS.length + 1,
      name: 'broken',
      statements: ['CREATE TABLE half_done (id TEXT)', 'ALTER TABLE no_such_table ADD COLUMN x TEXT'],
    };
    // The first statement succeeds and the second names a missing table, so the transaction has
    // real work to roll back.
    expect(() => openDatabase(dir, [...MIGRATIONS, broken])).toThrow();
    const db = openDatabase(dir);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    db.close();
  });

  it('refuses a file written by a newer service', () => {
    const dir = tempDir();
    // An empty statement list still records its row, which is enough to mark the file as version
    // 99.
    const future: Migration = { version: 99, name: 'future', statements: [] };
    openDatabase(dir, [...MIGRATIONS, future]).close();
    expect(() => openDatabase(dir)).toThrow('数据文件的结构版本 99 比本程序支持的');
  });
});
