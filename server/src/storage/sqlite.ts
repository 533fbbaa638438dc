import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrationsFor, migrationsTable } from './migrations.ts';
import { checkIdentifier, type Param, type Queries, type Store, type Tx } from './store.ts';

type Conn = Database.Database;

function connect(file: string, mustExist: boolean): Conn {
  const db = new Database(file, { fileMustExist: mustExist });
  db.pragma('journal_mode = WAL');
  // FULL: a committed upload or verdict survives a power cut, not only a process crash
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Prepared once per connection: the hot reads run on every request. */
function statements(db: Conn) {
  const cache = new Map<string, Database.Statement>();
  return (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
}

function queries(db: Conn): Queries {
  const st = statements(db);
  return {
    dialect: 'sqlite',
    get: async <T>(sql: string, params: readonly Param[] = []) => st(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: readonly Param[] = []) => st(sql).all(...params) as T[],
    run: async (sql: string, params: readonly Param[] = []) => st(sql).run(...params).changes,
  };
}

/**
 * SQLite in WAL mode with two connections: reads on one (they see the last commit and never wait
 * for a writer), transactions on the other, one at a time in this process (a queue) and across
 * processes (BEGIN IMMEDIATE takes the database's write lock).
 */
export function openSqlite(file: string, mustExist: boolean): Store {
  if (!mustExist) mkdirSync(dirname(file), { recursive: true });
  const writer = connect(file, mustExist);
  migrate(writer);
  const reader = connect(file, true);
  const w = queries(writer);
  const r = queries(reader);
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(job: () => Promise<T>): Promise<T> => {
    const next = queue.then(job, job);
    queue = next.catch(() => undefined);
    return next;
  };
  const t: Tx = { ...w, lock: async (table, _id, column = 'id') => void checkIdentifier(table + column) };
  return {
    dialect: 'sqlite',
    location: file,
    get: r.get,
    all: r.all,
    run: (sql, params) => exclusive(() => w.run(sql, params)),
    tx: (fn) =>
      exclusive(async () => {
        writer.exec('BEGIN IMMEDIATE');
        try {
          const out = await fn(t);
          writer.exec('COMMIT');
          return out;
        } catch (err) {
          if (writer.inTransaction) writer.exec('ROLLBACK');
          throw err;
        }
      }),
    close: async () => {
      await exclusive(async () => undefined);
      reader.close();
      writer.close();
    },
  };
}

function migrate(db: Conn): void {
  db.exec(migrationsTable);
  db.transaction(() => {
    const done = new Set(
      (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
        (row) => row.version,
      ),
    );
    for (const m of migrationsFor('sqlite')) {
      if (done.has(m.version)) continue;
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
    }
  }).immediate();
}
