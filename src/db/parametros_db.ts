import type { Database, DatabaseFactory } from '../sqlite/types';
import type { Logger } from '../app/ui';

/**
 * The parameters database "parametros.db": catalogues and every inspection
 * record. One shared connection for the life of the process.
 * (Placeholder signature; the schema and upgrade steps land with the database work.)
 */
export class ParametrosDB {
  static instance: ParametrosDB;

  constructor(
    readonly factory: DatabaseFactory,
    readonly logger: Logger,
  ) {}

  /** Opens the file on first use (creating or upgrading it) and keeps the connection. */
  get database(): Promise<Database> {
    throw new Error('not implemented yet');
  }
}
