// The store: every SQL statement of the server, one module per area, each function taking the
// executor to run on (`store.db`, or the `trx` of `store.transaction`). Routes and services
// call these functions and never write SQL themselves.
export {
  type DatabaseConfig,
  type Db,
  type Engine,
  type Store,
  DEFAULT_SQLITE_FILE,
  databaseConfig,
  describeDatabase,
  openStore,
} from './database';
export {
  type AvailabilityChange,
  DatabaseUnavailableError,
  isDatabaseUnavailable,
} from './availability';
export {
  DEFAULT_DATABASE_BOUNDS,
  type DatabaseBounds,
  type RequestBudget,
  requestBudget,
  runOnBudget,
} from './bounds';
export { MIGRATIONS, type MigrationStatus, migrate, migrationStatus } from './migrations';
export type { Schema } from './schema';
