import type { AppServices } from './services';
import type { Row, SqlValue } from '../sqlite/types';

/**
 * What browser tests may reach from the page: SQL on the app's own shared
 * connection, so that a test can check the rows a screen wrote without a
 * screen of its own. Installed only by development and test builds.
 */
export interface VerimboTestHooks {
  sql(query: string, args?: SqlValue[]): Promise<Row[]>;
  exec(statement: string, args?: SqlValue[]): Promise<void>;
  /** Stores a setting through the app's key-value store (a page's localStorage alone is overwritten at the next start). */
  kvSet(key: string, value: string): Promise<void>;
}

declare global {
  interface Window {
    __verimbo?: VerimboTestHooks;
  }
}

export function installTestHooks(services: AppServices): void {
  window.__verimbo = {
    sql: async (query, args) => (await services.db.database).rawQuery(query, args),
    exec: async (statement, args) => (await services.db.database).execute(statement, args),
    kvSet: (key, value) => services.kv.set(key, value),
  };
}
