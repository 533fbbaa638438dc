import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The database a backend test runs on. With SORVELA_TEST_DATABASE_URL (npm test sets it to a
 * throw-away PostgreSQL cluster) every call gets a new, empty PostgreSQL database there; otherwise
 * the given SQLite file.
 */
export const testPostgres = process.env.SORVELA_TEST_DATABASE_URL || null;

export async function freshDatabase(sqliteFile: string): Promise<{ target: string; drop(): Promise<void> }> {
  if (!testPostgres) return { target: sqliteFile, drop: async () => undefined };
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testPostgres });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testPostgres);
  url.pathname = `/${name}`;
  return {
    target: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: testPostgres });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
