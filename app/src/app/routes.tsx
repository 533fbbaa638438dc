import { lazy, type ReactElement } from 'react';
import type { LivenessConfig } from '../../../core/liveness/livenessDetectionStep';
import { BantuanScreen } from '../pages/bantuan/BantuanScreen';
import { DataUlangScreen } from '../pages/data_ulang/DataUlangScreen';
import { HomeScreen } from '../pages/home/HomeScreen';
import { isKodeMasukArgs, type KodeMasukArgs, KodeMasukScreen } from '../pages/kode_masuk/KodeMasukScreen';
import { LoginScreen } from '../pages/login/LoginScreen';
import { OnBoardingScreen } from '../pages/on_boarding/OnBoardingScreen';
import { Attempt } from '../pages/otentikasi/attempt';
import { PetunjukFotoScreen } from '../pages/petunjuk-otentikasi/PetunjukFotoScreen';
import { SplashScreen } from '../pages/splash_screen/SplashScreen';
import type { PageRoute } from './navigator';

// The face screens pull in the detector and the embedding model: load them on first use.
const PendataanFotoScreen = lazy(() =>
  import('../pages/pendataan_foto/PendataanFotoScreen').then((m) => ({ default: m.PendataanFotoScreen })),
);
const PendataanCameraScreen = lazy(() =>
  import('../pages/camera/PendataanCameraScreen').then((m) => ({ default: m.PendataanCameraScreen })),
);
const CameraScreen = lazy(() =>
  import('../pages/camera/CameraScreen').then((m) => ({ default: m.CameraScreen })),
);
const RecognationScreen = lazy(() =>
  import('../pages/recognation/RecognationScreen').then((m) => ({ default: m.RecognationScreen })),
);
const LivenessDetectionScreen = lazy(() =>
  import('../liveness/LivenessDetectionScreen').then((m) => ({ default: m.LivenessDetectionScreen })),
);
const OtentikasiScreen = lazy(() =>
  import('../pages/otentikasi/OtentikasiScreen').then((m) => ({ default: m.OtentikasiScreen })),
);
const LimitOtenticationScreen = lazy(() =>
  import('../pages/otentikasi/LimitOtenticationScreen').then((m) => ({ default: m.LimitOtenticationScreen })),
);

type Check = (argument: unknown) => boolean;

const isDoubleList: Check = (a) => Array.isArray(a) && a.every((v) => typeof v === 'number');
const isText: Check = (a) => typeof a === 'string';
const isLivenessConfig: Check = (a) =>
  typeof a === 'object' && a !== null && Array.isArray((a as { steps?: unknown }).steps);
const isInteger: Check = (a) => typeof a === 'number' && Number.isInteger(a);

interface RouteRow {
  name: string;
  /** The screen, built with the (checked) argument. */
  screen: (argument: unknown) => ReactElement;
  /** Required argument type; `optional` accepts a missing argument. */
  argument?: { check: Check; type: string; optional?: boolean };
}

/** The route table, in the order names are compared. */
export const routeTable: readonly RouteRow[] = [
  { name: '/', screen: () => <SplashScreen /> },
  { name: '/onBoarding', screen: () => <OnBoardingScreen /> },
  { name: '/login', screen: () => <LoginScreen /> },
  // The one-time code of a phone the backend does not know yet, pushed by the login screen.
  {
    name: '/kode-masuk',
    screen: (a) => <KodeMasukScreen args={a as KodeMasukArgs} />,
    argument: { check: isKodeMasukArgs, type: 'KodeMasukArgs' },
  },
  { name: '/home', screen: () => <HomeScreen /> },
  { name: '/data-ulang', screen: () => <DataUlangScreen /> },
  { name: '/pendataan-foto', screen: () => <PendataanFotoScreen /> },
  { name: '/pendataan-camera', screen: () => <PendataanCameraScreen /> },
  {
    name: '/recognation',
    screen: (a) =>
      a instanceof Attempt ? (
        <RecognationScreen matriks={a.enrolled} attempt={a} />
      ) : (
        <RecognationScreen matriks={a as number[]} />
      ),
    argument: { check: (a) => a instanceof Attempt || isDoubleList(a), type: 'Attempt | List<double>' },
  },
  {
    name: '/camera',
    screen: () => <CameraScreen />,
    argument: { check: isDoubleList, type: 'List<double>', optional: true },
  },
  { name: '/help', screen: () => <BantuanScreen /> },
  { name: '/otentikasi', screen: () => <OtentikasiScreen /> },
  {
    name: '/petunjuk-foto',
    screen: (a) => <PetunjukFotoScreen route={a as string} />,
    argument: { check: isText, type: 'String' },
  },
  {
    name: '/limit-otentikasi',
    screen: (a) => <LimitOtenticationScreen count={a as number} />,
    argument: { check: isInteger, type: 'int' },
  },
  // The liveness check's own page, pushed by LivenessDetectionLauncher.
  {
    name: '/liveness-detection',
    screen: (a) => <LivenessDetectionScreen config={a as LivenessConfig} />,
    argument: { check: isLivenessConfig, type: 'LivenessConfig' },
  },
];

/** The fall-back for a name outside the table: an empty page frame. */
export function BlankPage() {
  return <div className="blank-page" data-testid="blank-page" />;
}

export const AppRoute = {
  generateRoute(name: string, argument?: unknown): PageRoute {
    const row = routeTable.find((r) => r.name === name);
    if (!row) return { name, build: () => <BlankPage /> };
    const rule = row.argument;
    if (rule && !(rule.optional && argument === undefined) && !rule.check(argument)) {
      throw new TypeError(
        `Route "${name}" needs an argument of type ${rule.type}, got ${describe(argument)}`,
      );
    }
    return { name, build: () => row.screen(argument) };
  },
};

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}
