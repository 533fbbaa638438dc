import { openStore, type Store } from './storage/store.ts';

/** The database every part of the backend uses: SQLite or PostgreSQL behind one interface. */
export type Db = Store;

/** A SQLite file path or a postgres:// URL. */
export function openDb(target: string, opts: { mustExist?: boolean; poolSize?: number } = {}): Promise<Db> {
  return openStore(target, opts);
}
