import { createHash } from 'node:crypto';
import pg from 'pg';
import { migrationsFor, migrationsTable } from './migrations.ts';
import { checkIdentifier, type Param, type Queries, type Store, type Tx } from './store.ts';

// COUNT(*) and other BIGINT results as numbers, as SQLite gives them (ids and counts stay far below 2^53)
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as never,
};

/** `?` → `$1, $2, …`, skipping quoted literals and names. */
export function numbered(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

const converted = new Map<string, { text: string; name: string }>();
function prepared(sql: string) {
  let c = converted.get(sql);
  if (!c) {
    // a named statement is parsed once per connection and reused
    c = { text: numbered(sql), name: `s${createHash('sha1').update(sql).digest('hex').slice(0, 16)}` };
    converted.set(sql, c);
  }
  return c;
}

type Runner = Pick<pg.Pool, 'query'> | pg.PoolClient;

function queries(on: Runner): Queries {
  const query = (sql: string, params: readonly Param[] = []) => {
    const { text, name } = prepared(sql);
    return on.query({ text, name, values: params as unknown[] });
  };
  return {
    dialect: 'postgres',
    get: async <T>(sql: string, params?: readonly Param[]) =>
      (await query(sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, params?: readonly Param[]) => (await query(sql, params)).rows as T[],
    run: async (sql: string, params?: readonly Param[]) => (await query(sql, params)).rowCount ?? 0,
  };
}

/** Keeps concurrent starts of several processes from running a migration twice. */
const migrationLock = 581_204_117;

export async function openPostgres(url: string, poolSize = 10): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // an idle connection that the server drops must not take the process down
  pool.on('error', () => undefined);
  await migrate(pool);
  const shared = queries(pool);
  const safeUrl = new URL(url);
  safeUrl.password = '';
  return {
    ...shared,
    location: safeUrl.toString(),
    async tx(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const q = queries(client);
        const t: Tx = {
          ...q,
          lock: async (table, id, column = 'id') => {
            await q.get(
              `SELECT 1 FROM ${checkIdentifier(table)} WHERE ${checkIdentifier(column)} = ? FOR UPDATE`,
              [id],
            );
          },
        };
        const out = await fn(t);
        await client.query('COMMIT');
        return out;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
    await client.query(migrationsTable);
    const done = new Set(
      (await client.query('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)),
    );
    for (const m of migrationsFor('postgres')) {
      if (done.has(m.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          m.version,
          m.name,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => undefined);
    client.release();
  }
}
