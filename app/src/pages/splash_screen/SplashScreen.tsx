import { useEffect, useState } from 'react';
import { AuthCubit } from '../../cubit/auth/authCubit';
import { useCubit } from '../../state/hooks';
import { useNavigator } from '../../state/navigation';
import { asset } from '../../widgets/assets';
import { fontSize, sx, sy, useScreenSize } from '../../widgets/scale';
import './splash.css';
import { platformServices } from '../../platform/services';

/** How long the name and logo stay before the app moves on. */
export const splashDurationMs = 3000;

export function SplashScreen() {
  useScreenSize();
  const navigator = useNavigator();
  const auth = useCubit(AuthCubit);
  const [tokenBox] = useState(() => platformServices().deviceStore.box('token'));

  useEffect(() => {
    const timer = setTimeout(() => {
      const token = tokenBox.get('token');
      if (token === undefined || token === null) {
        void navigator.pushReplacementNamed('/onBoarding');
        return;
      }
      void auth.syncAkun(String(token));
      void navigator.pushNamedAndRemoveUntil('/home');
    }, splashDurationMs);
    return () => clearTimeout(timer);
  }, [navigator, auth, tokenBox]);

  const logo = Math.max(96, sx(150));
  return (
    <main
      className="splash"
      aria-label="e-SORVELA"
      style={{ backgroundImage: `url(${asset('assets/images/bg.png')})` }}
    >
      <div className="splash__logo" style={{ width: logo, height: logo }}>
        <img src={asset('assets/images/sorvela.png')} alt="Logo e-SORVELA" width={logo} height={logo} />
      </div>
      <h1 className="splash__name" style={{ fontSize: fontSize(30), marginTop: sy(20) }}>
        e-SORVELA
      </h1>
      <p className="splash__fund" style={{ fontSize: fontSize(18), marginTop: sy(6) }}>
        Dana Pensiun Kalvora
      </p>
    </main>
  );
}
