import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as access from './accessAdmin.ts';
import * as cmd from './adminCommands.ts';
import { openDb } from './db.ts';
import { FileStore } from './files.ts';
import { defaultDbFile, loadSettings } from './settings.ts';
import { databaseTarget, filesDirFor } from './storage/location.ts';
import { S3Objects } from './storage/s3.ts';
import { isPostgresUrl } from './storage/store.ts';
import * as attemptAdmin from './verification/attemptAdmin.ts';

const usage = `usage: npm run admin -- <command> [--db FILE|postgres://…] [--files DIR] [--by NAME]
  list                                     participants and their states (with the enrollment id)
  verify-enrollment <e-DU> <id>            confirm enrollment <id> (the one list shows) of that participant
  reject-enrollment <e-DU> [<id>] [reason] refuse it; the app asks to enroll again and shows the reason
  set-documents <e-DU> <2|3|4> [reason]    2 waiting, 3 approved, 4 rejected
  new-period [<e-DU>]                      earlier authentication attempts stop counting
  push <e-DU> <title> <body>               send a push message through the development channel
  codes <e-DU>                             text messages sent to the participant's phone (development outbox)
  sessions <e-DU>                          trusted devices and their sessions
  revoke <e-DU>                            end every session and trust no device (a lost phone)
  set-phone <e-DU> <number>                the phone number the sign-in codes go to (it changed)
  remove-orphans                           delete stored files that no record names
  attempts <e-DU>                          authentication attempts, newest first: verdicts, distances, evidence
  review                                   attempts whose phone claim and backend verdict disagree, not yet reviewed
  approve-attempt <id> | reject-attempt <id>   decide a flagged attempt (approved counts as verified)
  retention [<days>]                       delete evidence frames older than <days> (SORVELA_FRAME_RETENTION_DAYS, 400)`;

export async function runAdmin(argv: string[]): Promise<{ code: number; out: string[] }> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      db: { type: 'string' },
      files: { type: 'string' },
      by: { type: 'string', default: 'admin' },
      help: { type: 'boolean', default: false },
    },
  });
  const [command, ...args] = positionals;
  if (values.help || command === 'help' || !command)
    return { code: values.help || command === 'help' ? 0 : 2, out: [usage] };
  const target = databaseTarget(values.db ?? process.env.SORVELA_DATABASE_URL ?? defaultDbFile);
  if (!isPostgresUrl(target) && !existsSync(target))
    return { code: 1, out: [`no database at ${target} (start the server once first)`] };
  const db = await openDb(target, { mustExist: true, poolSize: 2 });
  try {
    switch (command) {
      case 'list':
        return { code: 0, out: await cmd.list(db, loadSettings()) };
      case 'verify-enrollment':
        // the administrator confirms the face they looked at: a newer enrollment is never confirmed unseen
        if (args[1] === undefined)
          return {
            code: 1,
            out: ['verify-enrollment needs the enrollment id that list shows (e.g. 12 for #12)'],
          };
        return { code: 0, out: [await cmd.verifyEnrollment(db, args[0], values.by, args[1])] };
      case 'reject-enrollment': {
        // An id is a number ("12" or "#12"); whatever follows is the reason the pensioner reads.
        const hasId = args[1] !== undefined && /^#?\d+$/.test(args[1]);
        const reason = args.slice(hasId ? 2 : 1).join(' ') || undefined;
        return {
          code: 0,
          out: [await cmd.rejectEnrollment(db, args[0], values.by, hasId ? args[1] : undefined, reason)],
        };
      }
      case 'set-documents':
        return {
          code: 0,
          out: [await cmd.setDocuments(db, args[0], args[1], args.slice(2).join(' ') || undefined)],
        };
      case 'new-period':
        return { code: 0, out: [await cmd.newPeriod(db, args[0])] };
      case 'push':
        return { code: 0, out: [await cmd.push(db, args[0], args[1], args.slice(2).join(' ') || undefined)] };
      case 'codes':
        return { code: 0, out: await access.codes(db, args[0]) };
      case 'sessions':
        return { code: 0, out: await access.sessions(db, args[0]) };
      case 'revoke':
        return { code: 0, out: [await access.revoke(db, args[0])] };
      case 'set-phone':
        return { code: 0, out: [await access.setPhone(db, args[0], args[1])] };
      case 'attempts':
        return { code: 0, out: await attemptAdmin.attempts(db, args[0]) };
      case 'review':
        return { code: 0, out: await attemptAdmin.review(db) };
      case 'approve-attempt':
        return { code: 0, out: [await attemptAdmin.approveAttempt(db, args[0], values.by)] };
      case 'reject-attempt':
        return { code: 0, out: [await attemptAdmin.rejectAttempt(db, args[0], values.by)] };
      case 'retention': {
        const days = args[0] === undefined ? loadSettings().frameRetentionDays : Number(args[0]);
        const s3 = loadSettings().s3;
        const files = new FileStore(
          values.files ?? filesDirFor(target),
          undefined,
          s3 ? new S3Objects(s3) : null,
        );
        return { code: 0, out: [await attemptAdmin.retention(db, files, days)] };
      }
      case 'remove-orphans': {
        const s3 = loadSettings().s3;
        const files = new FileStore(
          values.files ?? filesDirFor(target),
          undefined,
          s3 ? new S3Objects(s3) : null,
        );
        const removed = await cmd.removeOrphans(db, files);
        return { code: 0, out: [`${removed.length} unreferenced files removed`] };
      }
      default:
        return { code: 2, out: [`unknown command: ${command}`, usage] };
    }
  } catch (err) {
    if (err instanceof cmd.AdminError) return { code: 1, out: [err.message] };
    throw err;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A reader that stops early (`| head`) closes the pipe: the rest is not wanted, which is no error.
  for (const stream of [process.stdout, process.stderr])
    stream.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EPIPE') throw err;
      process.exit(process.exitCode ?? 0);
    });
  const { code, out } = await runAdmin(process.argv.slice(2));
  for (const line of out) (code === 0 ? console.log : console.error)(line);
  process.exitCode = code;
}
