/**
 * The one storage layer of the backend: the same SQL runs on SQLite (one machine, the default) and on
 * PostgreSQL (several server processes sharing one database). Everything is async so that both
 * drivers fit behind it.
 *
 * Rules for SQL written against it:
 * - placeholders are `?` (PostgreSQL gets them numbered); never a `?` inside a string literal;
 * - only INTEGER, BIGINT and TEXT columns (booleans as 0/1, instants as ISO-8601 UTC text, which
 *   compare correctly as text); lower-case snake_case names, so PostgreSQL's folding changes nothing;
 * - a new row's id comes back with `INSERT … RETURNING id` through `get`;
 * - upserts as `INSERT … ON CONFLICT (…) DO UPDATE SET x = excluded.x` or `DO NOTHING`;
 * - COUNT/SUM come back as JS numbers on both.
 */
export type Param = string | number | bigint | null | Buffer;
export type Dialect = 'sqlite' | 'postgres';

export interface Queries {
  readonly dialect: Dialect;
  get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** a write; resolves to the number of rows it changed */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface Tx extends Queries {
  /**
   * Holds the row until the transaction ends, so two requests of the same participant (in one or
   * in several processes) decide one after the other: PostgreSQL `SELECT … FOR UPDATE`; on SQLite
   * the transaction already holds the database's write lock.
   */
  lock(table: string, id: number | string, column?: string): Promise<void>;
}

export interface Store extends Queries {
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Inside,
   * use only `t` (never the store itself, never a nested `tx`), and keep it short: no file or
   * network waits inside.
   */
  tx<T>(fn: (t: Tx) => Promise<T>): Promise<T>;
  /** where it keeps its data, for messages (no password) */
  readonly location: string;
  close(): Promise<void>;
}

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target);

const identifier = /^[a-z_][a-z0-9_]*$/;
export function checkIdentifier(name: string): string {
  if (!identifier.test(name)) throw new Error(`not a plain SQL name: ${name}`);
  return name;
}

/** Opens SQLite for a file path, PostgreSQL for a postgres:// URL; applies the migrations. */
export async function openStore(target: string, opts: { mustExist?: boolean; poolSize?: number } = {}) {
  if (isPostgresUrl(target)) {
    const { openPostgres } = await import('./postgres.ts');
    return openPostgres(target, opts.poolSize);
  }
  const { openSqlite } = await import('./sqlite.ts');
  return openSqlite(target, opts.mustExist ?? false);
}
