import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from './app.ts';
import { formatEdu } from './domain.ts';
import { demoParticipants } from './seedData.ts';
import { defaultDbFile } from './settings.ts';
import { isPostgresUrl } from './storage/store.ts';

/** `--db` takes a SQLite file or a postgres:// URL (also from SORVELA_DATABASE_URL). */
const databaseOption = (db: string) =>
  isPostgresUrl(db) ? { dbFile: defaultDbFile, dbUrl: db } : { dbFile: resolve(db) };

const usage =
  'usage: npm run server -- [--port N] [--db FILE|postgres://…] [--seed] [--static DIR] [--dev-push] [--quiet]';

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '5173' },
      db: { type: 'string' },
      seed: { type: 'boolean', default: false },
      static: { type: 'string' },
      'dev-push': { type: 'boolean', default: false },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad --port\n${usage}`);
  const server = await startServer({
    port,
    ...databaseOption(values.db ?? process.env.SORVELA_DATABASE_URL ?? defaultDbFile),
    seed: values.seed,
    staticDir: values.static,
    devPush: values['dev-push'],
    warmFaceCheck: true,
    log: values.quiet ? false : undefined,
  });
  console.log(`e-SORVELA reference backend on ${server.url} (API under ${server.url}/dirovova/api/)`);
  if (values.seed) {
    console.log('demo e-DU numbers:');
    for (const d of demoParticipants)
      console.log(`  ${formatEdu(d.no_edu)}  ${d.sts_kel_akhir.padEnd(9)} ${d.state}`);
  }
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
