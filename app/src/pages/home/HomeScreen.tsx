import { useEffect } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';
import { AuthCubit } from '../../cubit/auth/authCubit';
import { AuthSuccess } from '../../cubit/auth/authState';
import { BerkasCubit } from '../../cubit/berkas/berkasCubit';
import { BerkasLoaded } from '../../cubit/berkas/berkasState';
import { BerkasUlangCubit } from '../../cubit/berkasUlang/berkasUlangCubit';
import { CekOtentikasiCubit } from '../../cubit/cekOtentikasi/cekOtentikasiCubit';
import { CekOtentikasiFailed, CekOtentikasiLoaded } from '../../cubit/cekOtentikasi/cekOtentikasiState';
import { DataPesertaCubit } from '../../cubit/dataPeserta/dataPesertaCubit';
import { FaqCubit } from '../../cubit/faq/faqCubit';
import { PendataanFotoCubit } from '../../cubit/pendataanFoto/pendataanFotoCubit';
import { PendataanFotoLoaded, PendataanFotoPosted } from '../../cubit/pendataanFoto/pendataanFotoState';
import { PendataanFotoMatrikCubit } from '../../cubit/pendataanFotoMatrik/pendataanFotoMatrikCubit';
import { ProvinceCubit } from '../../cubit/province/provinceCubit';
import { RiwayatLoaded, riwayatCubit } from '../../cubit/riwayat/riwayatCubit';
import { ValuePendataanFotoCubit } from '../../cubit/valuePendataanFoto/valuePendataanFotoCubit';
import { isOffline } from '../../messages/catalogue';
import type { Failure } from '../../messages/failure';
import { NotificationManager } from '../../platform/notificationManager';
import { storedToken } from '../../platform/store';
import { useCubit, useCubitListener, useCubitState } from '../../state/hooks';
import { useNavigator } from '../../state/navigation';
import { useAppDialog } from '../../widgets/AppDialog';
import { BaseAppbar } from '../../widgets/BaseAppbar';
import { actionGreen, lightGrey } from '../../widgets/colors';
import { Menu } from '../../widgets/Menu';
import { CardPlaceholder } from '../../widgets/Shimmer';
import { HomeShimmer } from './HomeShimmer';
import {
  type CardView,
  dataUlangCard,
  fotoReadFailed,
  lastKnown,
  nextTask,
  otentikasiCard,
  pendataanFotoCard,
  retryCek,
  retryFoto,
  startOtentikasi,
} from './homeCards';
import { type HomeHolders, loadHome, refreshHome } from './homeLoads';
import type { CachedStates } from './lastData';
import { ProfileCard } from './ProfileCard';
import { RiwayatSection } from './RiwayatSection';
import { periodReminders, reminderIds } from './standing';
import { offlineBanner, useLastData } from './useLastData';
import { useLastLoaded, useRetryWhileFailed } from './useLastLoaded';
import './home.css';
import { log } from '../../platform/log';
import { platformServices } from '../../platform/services';

const token = () => storedToken() ?? '';
const isCekFailed = (s: unknown) => s instanceof CekOtentikasiFailed;

/** Reminders before the period ends while it is not done; a done period cancels them. */
async function syncReminders(cek: CekOtentikasiLoaded): Promise<void> {
  const service = platformServices().localNotifications;
  if (!service.schedule || !service.cancel) return;
  await service.cancel(reminderIds);
  const { otentikasi, next_period } = cek.cekOtentikasi;
  for (const r of periodReminders(next_period, otentikasi, new Date()))
    await service.schedule(r.id, r.title, r.body, r.at);
}

/** The loaded state, or while offline the last data's state in its place. */
function prefer<S>(
  state: S,
  loaded: abstract new (...a: never[]) => unknown,
  cached: S | undefined,
  offline: boolean,
): S {
  if (state instanceof loaded || !cached) return state;
  const failure = (state as { failure?: Failure }).failure;
  return offline || isOffline(failure) ? cached : state;
}

function useHomeHolders(): HomeHolders {
  return {
    auth: useCubit(AuthCubit),
    province: useCubit(ProvinceCubit),
    matrik: useCubit(PendataanFotoMatrikCubit),
    dataPeserta: useCubit(DataPesertaCubit),
    foto: useCubit(PendataanFotoCubit),
    berkas: useCubit(BerkasCubit),
    cek: useCubit(CekOtentikasiCubit),
  };
}

/** The hub after sign-in: the profile, the four menu cards in the order of the tasks, log-out and refresh. */
export function HomeScreen() {
  const navigator = useNavigator();
  const holders = useHomeHolders();
  const confirm = useAppDialog();
  const authState = useCubitState(holders.auth);
  const riwayat = riwayatCubit();
  const riwayatState = useCubitState(riwayat);
  const last = useLastData(holders, riwayat, () => refreshHome(holders, token()));
  // The last records read in this run, kept here (the menus unmount while the account reloads).
  const lastFoto = useLastLoaded(holders.foto, PendataanFotoLoaded);
  const lastCek = useLastLoaded(holders.cek, CekOtentikasiLoaded);
  const shownAuth = prefer(authState, AuthSuccess, last.cached.auth, last.offline !== null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => {
    void new NotificationManager().RequestPermissions().catch((e) => log.debug('notification permission', e));
    loadHome(holders, token());
  }, []);

  // The history and the reminders follow each fresh authentication state, also one that the
  // authentication page above reads after an attempt: "Riwayat" is current when the pensioner is back.
  useCubitListener(
    holders.cek,
    (state) => {
      if (!(state instanceof CekOtentikasiLoaded)) return;
      void riwayat.getRiwayat(token());
      void syncReminders(state).catch((e: unknown) => log.warn('Reminders could not be set', e));
    },
    { whileHidden: true },
  );
  // An enrollment upload answered after the pensioner left its page (a slow network): read the record.
  useCubitListener(holders.foto, (state) => {
    if (state instanceof PendataanFotoPosted) void holders.foto.pendataanFotoGet(token());
  });
  // A failed read of the enrollment or of the authentication state is tried again by itself.
  useRetryWhileFailed(holders.foto, fotoReadFailed, PendataanFotoLoaded, () =>
    holders.foto.pendataanFotoGet(token()),
  );
  useRetryWhileFailed(holders.cek, isCekFailed, CekOtentikasiLoaded, () =>
    holders.cek.cekOtentikasi(token()),
  );

  // Asked first: a tap by mistake would mean signing in again.
  const logout = async () => {
    const choice = await confirm.show({
      message: 'Yakin ingin keluar?',
      actions: [
        { text: 'Batal', color: lightGrey, value: 'batal' },
        { text: 'Keluar', color: actionGreen, value: 'keluar' },
      ],
    });
    if (choice !== 'keluar') return;
    const signedOut = holders.auth.logout(storedToken());
    void navigator.pushNamedAndRemoveUntil('/login');
    await signedOut;
  };

  return (
    <div className="home-page">
      <BaseAppbar
        title="E-SORVELA"
        actions={
          <button type="button" className="home-logout" onClick={() => void logout()}>
            Keluar
          </button>
        }
      />
      {last.offline ? (
        <p className="home-banner" role="status">
          {offlineBanner(last.offline, last.cached.auth ? last.savedAt : undefined)}
        </p>
      ) : null}
      {shownAuth instanceof AuthSuccess ? (
        <PullToRefresh
          onRefresh={async () => refreshHome(holders, token())}
          pullingContent=""
          className="home-refresh"
        >
          <main className="home-body">
            <ProfileCard user={shownAuth.user} />
            <HomeMenus
              cached={last.cached}
              offline={last.offline !== null}
              lastFoto={lastFoto}
              lastCek={lastCek}
            />
            <RiwayatSection
              state={prefer(riwayatState, RiwayatLoaded, last.cached.riwayat, last.offline !== null)}
            />
            <footer className="home-footer">e-SORVELA · versi 1.2</footer>
          </main>
        </PullToRefresh>
      ) : (
        <HomeShimmer />
      )}
      {confirm.dialog}
    </div>
  );
}

function HomeMenus({
  cached,
  offline,
  lastFoto: lastFotoRead,
  lastCek: lastCekRead,
}: {
  cached: CachedStates;
  offline: boolean;
  lastFoto: PendataanFotoLoaded | undefined;
  lastCek: CekOtentikasiLoaded | undefined;
}) {
  const navigator = useNavigator();
  const fotoCubit = useCubit(PendataanFotoCubit);
  const cekCubit = useCubit(CekOtentikasiCubit);
  const fotoState = prefer(useCubitState(fotoCubit), PendataanFotoLoaded, cached.foto, offline);
  const cekState = prefer(useCubitState(cekCubit), CekOtentikasiLoaded, cached.cek, offline);
  // A failed read shows the last record seen (this run's, else the kept one) while it is retried.
  const lastFoto = lastFotoRead ?? cached.foto;
  const lastCek = lastCekRead ?? cached.cek;
  const foto = lastKnown(fotoState, fotoReadFailed(fotoState), lastFoto);
  const cek = lastKnown(cekState, cekState instanceof CekOtentikasiFailed, lastCek);
  const matrik = useCubitState(useCubit(PendataanFotoMatrikCubit));
  const berkas = prefer(useCubitState(useCubit(BerkasCubit)), BerkasLoaded, cached.berkas, offline);
  const valuePendataanFoto = useCubit(ValuePendataanFotoCubit);
  const berkasUlang = useCubit(BerkasUlangCubit);
  const faq = useCubit(FaqCubit);

  const fotoCard = pendataanFotoCard(foto);
  const otentikasi = otentikasiCard(cek, foto, matrik);
  const dataUlang = dataUlangCard(cek, foto, berkas);
  const next = nextTask(fotoCard, otentikasi, dataUlang);

  const openFoto = () => {
    if (fotoCard.kind !== 'card' || !fotoCard.action) return;
    if (fotoCard.action === retryFoto) return void fotoCubit.pendataanFotoGet(token());
    void navigator.pushNamed(fotoCard.action.route, fotoCard.action.argument);
    // The enrollment page starts without an embedding from an earlier capture.
    valuePendataanFoto.emit(null);
  };
  const openOtentikasi = () => {
    if (otentikasi.kind === 'card' && otentikasi.action === retryCek)
      return void cekCubit.cekOtentikasi(token());
    const action = startOtentikasi(cek, matrik);
    if (action) void navigator.pushNamed(action.route, action.argument);
  };
  const openDataUlang = () => {
    berkasUlang.emit(false);
    void navigator.pushNamed('/data-ulang');
  };
  const openBantuan = () => {
    void navigator.pushNamed('/help');
    void faq.getFaq(token());
  };

  return (
    <>
      <MenuSlot title="Pendataan Foto" view={fotoCard} onTap={openFoto} next={next === 'pendataan'} />
      <MenuSlot title="Otentikasi" view={otentikasi} onTap={openOtentikasi} next={next === 'otentikasi'} />
      <MenuSlot title="Data Ulang" view={dataUlang} onTap={openDataUlang} next={next === 'dataUlang'} />
      <Menu title="Bantuan" subtitle="Pusat Bantuan." icon="bantuan" onTap={openBantuan} />
    </>
  );
}

function MenuSlot({
  title,
  view,
  onTap,
  next,
}: {
  title: string;
  view: CardView;
  onTap: () => void;
  next: boolean;
}) {
  if (view.kind === 'placeholder') return <CardPlaceholder height={120} />;
  const menu = (
    <Menu
      title={title}
      subtitle={view.subtitle}
      icon={view.icon}
      onTap={view.action ? onTap : null}
      actionText={view.actionText}
    />
  );
  if (!next) return menu;
  return (
    <div className="home-next">
      <p className="home-next__label">Langkah berikutnya</p>
      {menu}
    </div>
  );
}
