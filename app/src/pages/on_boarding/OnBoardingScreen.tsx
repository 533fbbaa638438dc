import { Placeholder } from '../../widgets/Placeholder';

export function OnBoardingScreen() {
  return <Placeholder title="Selamat Datang" />;
}
