// The operator's tool's operations: the shared parts in operator/common.ts, one file per engine.
export {
  type BoardEntry,
  type Operations,
  OperatorError,
  type PlayerReport,
  type Removed,
  SQL_OPS,
  boardPeriod,
} from './operator/common.ts';
export { SqliteOperations } from './operator/sqlite.ts';
export { PG_COPY_HEADER, PostgresOperations } from './operator/postgres.ts';
export { type BackupInsert, PG_BACKUP_HEADER, parseBackupInsert } from './operator/postgresText.ts';
