import type { Db } from './db.ts';
import { formatMatriks } from './domain.ts';
import type { FileStore } from './files.ts';
import { placeholderPng } from './png.ts';
import { demoFaq, demoParticipants } from './seedData.ts';
import { mulberry32 } from './seededRandom.ts';

export function demoMatriks(seed: number): string {
  const rnd = mulberry32(seed);
  return formatMatriks(Array.from({ length: 192 }, () => Math.round((rnd() * 2 - 1) * 1e6) / 1e6));
}

/**
 * Fills an empty database with the demo participants and the help texts. A database that
 * already has participants is left as it is, so restarting with --seed never resets anyone.
 * Returns whether it seeded.
 */
export async function seedDemo(db: Db, files: FileStore, now = new Date()): Promise<boolean> {
  const has = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM participants')) as { n: number };
  if (has.n > 0) return false;
  const written: string[] = [];
  const put = async (bytes: Buffer) => {
    const name = await files.write(bytes, 'image/png');
    written.push(name);
    return name;
  };
  let seeded = false;
  try {
    await db.tx(async (t) => {
      // a second process seeding at the same moment waits here and then finds the participants
      if ((await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM participants'))?.n) return;
      const iso = now.toISOString();
      for (const [i, d] of demoParticipants.entries()) {
        const n = i + 1;
        const r = (await t.get<{ id: number }>(
          `INSERT INTO participants (no_edu, nm_peserta, nm_penerima_mp, sts_pen, sts_mp, sts_kel_akhir, nip,
            jns_pensiun, alamat, kd_prop, kode_pos, no_telp, no_hp, kegiatan_pensiun, nik, npwp, tempat_lahir,
            tgl_lahir, nm_bank_peserta, no_rek_peserta, nm_rek_peserta, name_kerabat, telp_kerabat, created_at)
           VALUES (?, ?, ?, ?, 'Aktif', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Bank Rakyat Indonesia', ?, ?, ?, ?, ?)
           RETURNING id`,
          [
            d.no_edu,
            d.nm_peserta,
            d.nm_penerima_mp,
            d.sts_pen,
            d.sts_kel_akhir,
            `${Number(d.tgl_lahir.slice(0, 4)) + 25}${d.no_edu.slice(8)}`,
            d.jns_pensiun,
            d.alamat,
            d.kd_prop,
            d.kode_pos,
            `0215550${String(n).padStart(3, '0')}`,
            `08121000${String(n).padStart(4, '0')}`,
            n % 2 ? 'Berkebun' : 'Mengajar mengaji',
            `${d.kd_prop}7101${d.tgl_lahir.slice(8, 10)}${d.tgl_lahir.slice(5, 7)}${d.tgl_lahir.slice(2, 4)}000${n}`,
            d.npwp,
            d.tempat_lahir,
            d.tgl_lahir,
            `0012010${String(n).padStart(8, '0')}`,
            d.nm_penerima_mp,
            `Keluarga ${d.nm_penerima_mp.split(' ')[0]}`,
            `08139000${String(n).padStart(4, '0')}`,
            iso,
          ],
        )) as { id: number };
        const pid = r.id;
        if (d.enrollment !== 'none') {
          const tint: [number, number, number] = [90 + n * 12, 110, 160 - n * 8];
          await t.run(
            `INSERT INTO enrollments (participant_id, foto_file, foto_mime, matriks, status, verified, verified_by,
              verified_date, create_date, alasan) VALUES (?, ?, 'image/png', ?, ?, ?, ?, ?, ?, ?)`,
            [
              pid,
              await put(placeholderPng(120, 160, tint)),
              demoMatriks(n),
              d.enrollment === 'rejected' ? '1' : '0',
              d.enrollment === 'verified' ? 1 : 0,
              d.enrollment === 'verified' || d.enrollment === 'rejected' ? 'admin' : null,
              d.enrollment === 'verified' || d.enrollment === 'rejected' ? iso : null,
              iso,
              d.enrollment === 'rejected' ? (d.enrollmentReason ?? null) : null,
            ],
          );
        }
        for (const ok of d.attempts) {
          await t.run(
            `INSERT INTO auth_attempts (participant_id, verified, foto_file, foto_mime, created_at)
             VALUES (?, ?, ?, 'image/png', ?)`,
            [pid, ok ? 1 : 0, await put(placeholderPng(120, 160, [120, 120, 120])), iso],
          );
        }
        if (d.documents.status !== 1 || d.documents.keys.length > 0) {
          await t.run(
            'INSERT INTO documents (participant_id, status, alasan, upload_date, updated_at) VALUES (?, ?, ?, ?, ?)',
            [pid, d.documents.status, d.documents.alasan ?? null, iso.slice(0, 10), iso],
          );
          for (const [k, key] of d.documents.keys.entries()) {
            await t.run(
              `INSERT INTO document_files (participant_id, doc_key, file, mime, uploaded_at)
               VALUES (?, ?, ?, 'image/png', ?)`,
              [pid, key, await put(placeholderPng(320, 200, [200 - k * 25, 190, 150 + k * 20])), iso],
            );
          }
        }
      }
      for (const [q, a] of demoFaq)
        await t.run('INSERT INTO faq (tanya, jawab, status) VALUES (?, ?, ?)', [q, a, '1']);
      seeded = true;
    });
    if (!seeded) for (const name of written) void files.remove(name);
  } catch (err) {
    for (const name of written) void files.remove(name);
    throw err;
  }
  return seeded;
}
