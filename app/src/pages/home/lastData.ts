import { AuthSuccess } from '../../cubit/auth/authState';
import { BerkasLoaded } from '../../cubit/berkas/berkasState';
import { CekOtentikasiLoaded } from '../../cubit/cekOtentikasi/cekOtentikasiState';
import { PendataanFotoLoaded } from '../../cubit/pendataanFoto/pendataanFotoState';
import { RiwayatLoaded } from '../../cubit/riwayat/riwayatCubit';
import { Berkas } from '../../model/berkas';
import { CekOtentikasi } from '../../model/cekOtentikasi';
import { PendataanFoto } from '../../model/pendataanFoto';
import { RiwayatOtentikasi } from '../../model/riwayatOtentikasi';
import { User } from '../../model/user';
import type { Box } from '../../platform/store';

/**
 * The last data the home screen saw, kept on the device for a start without a network.
 * Only what the cards and the history need: no face photo, no embedding, no document image.
 */
export interface HomeSnapshot {
  savedAt: string;
  user: Record<string, string | null> | null;
  foto: { status: boolean; verified: boolean; hasFoto: boolean; alasan?: string | null } | null;
  cek: {
    otentikasi: boolean;
    count: number;
    next_period: string | null;
    period_start?: string | null;
    done_at?: string | null;
  } | null;
  berkasStatus: number | null | undefined;
  riwayat: { created_at: string; verified: boolean }[] | null;
}

export const lastDataKey = 'home';

export const emptySnapshot = (): HomeSnapshot => ({
  savedAt: '',
  user: null,
  foto: null,
  cek: null,
  berkasStatus: undefined,
  riwayat: null,
});

/** The snapshot with one more loaded state folded in; the same object when the state adds nothing. */
export function withState(snapshot: HomeSnapshot, state: unknown, now: Date): HomeSnapshot {
  let next = { ...snapshot, savedAt: now.toISOString() };
  if (state instanceof AuthSuccess) {
    const { url_foto: _photo, ...rest } = state.user.toJson() as Record<string, string | null>;
    // Another pensioner on this phone: nothing of the previous one's data stays with theirs.
    if (snapshot.user && snapshot.user.no_edu !== rest.no_edu)
      next = { ...emptySnapshot(), savedAt: next.savedAt };
    next.user = rest;
  } else if (state instanceof PendataanFotoLoaded) {
    const f = state.pendataanFoto;
    next.foto = { status: f.status, verified: f.verified, hasFoto: f.foto !== null, alasan: f.alasan };
  } else if (state instanceof CekOtentikasiLoaded) {
    const c = state.cekOtentikasi;
    next.cek = {
      otentikasi: c.otentikasi,
      count: c.count,
      next_period: c.next_period,
      period_start: c.period_start,
      done_at: c.done_at,
    };
  } else if (state instanceof BerkasLoaded) {
    next.berkasStatus = state.berkas.status;
  } else if (state instanceof RiwayatLoaded) {
    next.riwayat = state.riwayat.map((r) => ({ created_at: r.created_at, verified: r.verified }));
  } else {
    return snapshot;
  }
  return next;
}

export function readSnapshot(box: Box): HomeSnapshot | undefined {
  const raw = box.get<HomeSnapshot>(lastDataKey);
  if (!raw || typeof raw !== 'object' || typeof raw.savedAt !== 'string' || !raw.user) return undefined;
  return { ...emptySnapshot(), ...raw };
}

/** The holder states the snapshot stands for, to draw the home screen from while offline. */
export interface CachedStates {
  auth?: AuthSuccess;
  foto?: PendataanFotoLoaded;
  cek?: CekOtentikasiLoaded;
  berkas?: BerkasLoaded;
  riwayat?: RiwayatLoaded;
}

export function cachedStates(s: HomeSnapshot | undefined): CachedStates {
  if (!s) return {};
  const out: CachedStates = {};
  if (s.user) out.auth = new AuthSuccess(new User(s.user));
  if (s.foto)
    out.foto = new PendataanFotoLoaded(
      // The photo itself is not kept: a marker stands for "there is one".
      new PendataanFoto(
        s.foto.status,
        s.foto.verified,
        s.foto.hasFoto ? 'kept' : null,
        null,
        s.foto.alasan ?? null,
      ),
    );
  if (s.cek)
    out.cek = new CekOtentikasiLoaded(
      new CekOtentikasi(
        s.cek.otentikasi,
        s.cek.count,
        s.cek.next_period,
        s.cek.period_start ?? null,
        s.cek.done_at ?? null,
      ),
    );
  if (s.berkasStatus !== undefined) out.berkas = new BerkasLoaded(new Berkas({ status: s.berkasStatus }));
  if (s.riwayat)
    out.riwayat = new RiwayatLoaded(s.riwayat.map((r) => new RiwayatOtentikasi(r.created_at, r.verified)));
  return out;
}
