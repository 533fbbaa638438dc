import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as cmd from './adminCommands.ts';
import { openDb } from './db.ts';
import { defaultDbFile, loadSettings } from './settings.ts';

const usage = `usage: npm run admin -- <command> [--db FILE] [--by NAME]
  list                                   participants and their states
  verify-enrollment <e-DU>               confirm the enrolled face
  reject-enrollment <e-DU>               refuse it; the app asks to enroll again
  set-documents <e-DU> <2|3|4> [reason]  2 waiting, 3 approved, 4 rejected
  new-period [<e-DU>]                    earlier authentication attempts stop counting
  push <e-DU> <title> <body>             send a push message through the development channel`;

export function runAdmin(argv: string[]): { code: number; out: string[] } {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      db: { type: 'string', default: defaultDbFile },
      by: { type: 'string', default: 'admin' },
      help: { type: 'boolean', default: false },
    },
  });
  const [command, ...args] = positionals;
  if (values.help || !command) return { code: values.help ? 0 : 2, out: [usage] };
  const file = resolve(values.db);
  if (!existsSync(file)) return { code: 1, out: [`no database at ${file} (start the server once first)`] };
  const db = openDb(file, { mustExist: true });
  try {
    switch (command) {
      case 'list':
        return { code: 0, out: cmd.list(db, loadSettings()) };
      case 'verify-enrollment':
        return { code: 0, out: [cmd.verifyEnrollment(db, args[0], values.by)] };
      case 'reject-enrollment':
        return { code: 0, out: [cmd.rejectEnrollment(db, args[0], values.by)] };
      case 'set-documents':
        return {
          code: 0,
          out: [cmd.setDocuments(db, args[0], args[1], args.slice(2).join(' ') || undefined)],
        };
      case 'new-period':
        return { code: 0, out: [cmd.newPeriod(db, args[0])] };
      case 'push':
        return { code: 0, out: [cmd.push(db, args[0], args[1], args.slice(2).join(' ') || undefined)] };
      default:
        return { code: 2, out: [`unknown command: ${command}`, usage] };
    }
  } catch (err) {
    if (err instanceof cmd.AdminError) return { code: 1, out: [err.message] };
    throw err;
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { code, out } = runAdmin(process.argv.slice(2));
  for (const line of out) (code === 0 ? console.log : console.error)(line);
  process.exitCode = code;
}
