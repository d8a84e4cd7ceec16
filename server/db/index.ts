/*
 * Gives the rest of the server one import path for the database layer and builds its repositories
 * over a shared connection. Open the database with `openDatabase` first: repositories such as
 * events and sessions prepare their statements on creation, which fails if the tables are absent.
 */
import type { Db } from './database';
import { createAccountRepository } from './accounts';
import { createBackupRepository } from './backups';
import { createEventRepository } from './events';
import { createOperationsRepository } from './operations';
import { createSessionRepository } from './sessions';
import { createSmsCodeRepository } from './smsCodes';

export { openDatabase, migrate, schemaVersion, DATABASE_FILE, type Db } from './database';
export { MIGRATIONS, type Migration } from './migrations';
export * from './accounts';
export * from './backups';
export * from './events';
export * from './operations';
export * from './sessions';
export * from './smsCodes';

/** Every repository over one open database. */
export function createRepositories(db: Db) {
  return {
    accounts: createAccountRepository(db),
    sessions: createSessionRepository(db),
    smsCodes: createSmsCodeRepository(db),
    backups: createBackupRepository(db),
    operations: createOperationsRepository(db),
    events: createEventRepository(db),
  };
}

/**
 * Derived from the factory, so a repository added there appears here too.
 */
export type Repositories = ReturnType<typeof createRepositories>;
