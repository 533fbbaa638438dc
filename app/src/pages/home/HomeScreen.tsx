import { useEffect } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';
import { useNavigator } from '../../app/NavigatorView';
import { NotificationManager } from '../../app/notificationManager';
import { AuthCubit } from '../../cubit/auth/authCubit';
import { AuthFailed, AuthSuccess } from '../../cubit/auth/authState';
import { BerkasCubit } from '../../cubit/berkas/berkasCubit';
import { BerkasUlangCubit } from '../../cubit/berkasUlang/berkasUlangCubit';
import { CekOtentikasiCubit } from '../../cubit/cekOtentikasi/cekOtentikasiCubit';
import { DataPesertaCubit } from '../../cubit/dataPeserta/dataPesertaCubit';
import { FaqCubit } from '../../cubit/faq/faqCubit';
import { PendataanFotoCubit } from '../../cubit/pendataanFoto/pendataanFotoCubit';
import { PendataanFotoMatrikCubit } from '../../cubit/pendataanFotoMatrik/pendataanFotoMatrikCubit';
import { ProvinceCubit } from '../../cubit/province/provinceCubit';
import { ValuePendataanFotoCubit } from '../../cubit/valuePendataanFoto/valuePendataanFotoCubit';
import { deviceStore, storedToken } from '../../platform/store';
import { useCubit, useCubitListener, useCubitState } from '../../state/hooks';
import { BaseAppbar } from '../../widgets/BaseAppbar';
import { Menu } from '../../widgets/Menu';
import { CardPlaceholder } from '../../widgets/Shimmer';
import { HomeShimmer } from './HomeShimmer';
import {
  type CardView,
  dataUlangCard,
  nextTask,
  otentikasiCard,
  pendataanFotoCard,
  startOtentikasi,
} from './homeCards';
import { type HomeHolders, loadHome, refreshHome } from './homeLoads';
import { ProfileCard } from './ProfileCard';
import './home.css';

const token = () => storedToken() ?? '';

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
  const authState = useCubitState(holders.auth);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => {
    void new NotificationManager()
      .RequestPermissions()
      .catch((e) => console.log('notification permission', e));
    loadHome(holders, token());
  }, []);

  useCubitListener(holders.auth, (state) => {
    if (state instanceof AuthFailed) void navigator.pushReplacementNamed('/login');
  });

  const logout = () => {
    void navigator.pushNamedAndRemoveUntil('/login');
    void deviceStore().box('token').delete('token');
  };

  return (
    <div className="home-page">
      <BaseAppbar
        title="E-SORVELA"
        actions={
          <button type="button" className="home-logout" onClick={logout}>
            Keluar
          </button>
        }
      />
      {authState instanceof AuthSuccess ? (
        <PullToRefresh
          onRefresh={async () => refreshHome(holders, token())}
          pullingContent=""
          className="home-refresh"
        >
          <main className="home-body">
            <ProfileCard user={authState.user} />
            <HomeMenus />
            <footer className="home-footer">e-SORVELA · versi 1.2</footer>
          </main>
        </PullToRefresh>
      ) : (
        <HomeShimmer />
      )}
    </div>
  );
}

function HomeMenus() {
  const navigator = useNavigator();
  const fotoCubit = useCubit(PendataanFotoCubit);
  const foto = useCubitState(fotoCubit);
  const cek = useCubitState(useCubit(CekOtentikasiCubit));
  const matrik = useCubitState(useCubit(PendataanFotoMatrikCubit));
  const berkas = useCubitState(useCubit(BerkasCubit));
  const valuePendataanFoto = useCubit(ValuePendataanFotoCubit);
  const berkasUlang = useCubit(BerkasUlangCubit);
  const faq = useCubit(FaqCubit);

  const fotoCard = pendataanFotoCard(foto);
  const otentikasi = otentikasiCard(cek, foto, matrik);
  const dataUlang = dataUlangCard(cek, foto, berkas);
  const next = nextTask(fotoCard, otentikasi, dataUlang);

  const openFoto = () => {
    if (fotoCard.kind !== 'card' || !fotoCard.action) return;
    void navigator.pushNamed(fotoCard.action.route, fotoCard.action.argument);
    // The enrollment page starts without an embedding from an earlier capture.
    valuePendataanFoto.emit(null);
  };
  const openOtentikasi = () => {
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
    <Menu title={title} subtitle={view.subtitle} icon={view.icon} onTap={view.action ? onTap : null} />
  );
  if (!next) return menu;
  return (
    <div className="home-next">
      <p className="home-next__label">Langkah berikutnya</p>
      {menu}
    </div>
  );
}
