import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';
import { fieldFormats, normalizeEdu } from '../domain.ts';
import { HttpError } from '../errors.ts';
import { participantById, pensiunanRecord } from '../records.ts';
import type { Queries } from '../storage/store.ts';
import { type Ctx, objectBody, text, who } from './context.ts';

/** Update keys with the participant column each one fills and its longest accepted text. */
const updateFields = [
  ['kegiatan_pensiun', 'kegiatan_pensiun', 200],
  ['alamat', 'alamat', 500],
  ['telp', 'no_telp', 30],
  ['hp', 'no_hp', 30],
  ['pos', 'kode_pos', 10],
  ['nik', 'nik', 32],
  ['npwp', 'npwp', 32],
  ['name_kerabat', 'name_kerabat', 200],
  ['telp_kerabat', 'telp_kerabat', 30],
] as const;

/** A checked participant update: the column values in the order of `updateFields`, then the province. */
export interface ParticipantUpdate {
  values: string[];
  prop: string;
}

/** Checks an update body as the participant's own; every refusal names the key to correct. */
export async function readUpdate(
  db: Db,
  pid: number,
  body: Record<string, unknown>,
): Promise<ParticipantUpdate> {
  const noEdu = text(body, 'no_edu', 20);
  const values = updateFields.map(([key, , max]) =>
    text(body, key, max, { empty: key === 'npwp', lines: key === 'alamat' }),
  );
  const prop = text(body, 'prop', 2);
  for (const [i, key] of [...updateFields.map(([k]) => k), 'prop'].entries()) {
    const format = fieldFormats[key];
    const value = i < values.length ? values[i] : prop;
    if (format && !format[0].test(value as string)) throw new HttpError(422, `"${key}" ${format[1]}`);
  }
  if (typeof body.agreement !== 'boolean') throw new HttpError(400, '"agreement" must be true or false');
  if (!body.agreement) throw new HttpError(422, 'the data may only be processed with the agreement');
  const me = await participantById(db, pid);
  if (normalizeEdu(noEdu) !== me.no_edu)
    throw new HttpError(403, '"no_edu" is not the signed-in participant');
  if (!(await db.get('SELECT 1 FROM provinces WHERE kd_prop = ?', [prop]))) {
    throw new HttpError(422, `unknown province code "${prop}"`);
  }
  return { values, prop };
}

/** Writes a checked update (inside a transaction where it goes together with the documents). */
export async function writeUpdate(q: Queries, pid: number, update: ParticipantUpdate): Promise<void> {
  const now = new Date().toISOString();
  const columns = updateFields.map(([, col]) => `${col} = ?`).join(', ');
  await q.run(
    `UPDATE participants SET ${columns}, kd_prop = ?, agreement_at = ?, data_updated_at = ? WHERE id = ?`,
    [...update.values, update.prop, now, now, pid],
  );
}

export function participantRoutes(app: FastifyInstance, { db }: Ctx) {
  app.get('/d_pensiunan/detail', async (req) => ({
    data: { d_pensiunan: pensiunanRecord(await participantById(db, who(req))) },
  }));

  app.get('/d_propinsi/all', async () => db.all('SELECT kd_prop, nm_prop FROM provinces ORDER BY kd_prop'));

  app.post('/d_pensiunan/update', async (req) => {
    const pid = who(req);
    const update = await readUpdate(db, pid, objectBody(req));
    await writeUpdate(db, pid, update);
    return { status: true, message: 'Data pensiunan tersimpan' };
  });
}
