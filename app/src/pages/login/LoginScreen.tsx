import { useMaskito } from '@maskito/react';
import { type FormEvent, useCallback, useRef, useState } from 'react';
import { AuthCubit } from '../../cubit/auth/authCubit';
import { AuthCodeNeeded, AuthFailed, AuthLoading, AuthSuccess } from '../../cubit/auth/authState';
import { failureText, texts } from '../../messages/catalogue';
import { isSessionExpired, sessionStarted } from '../../messages/session';
import { useCubit, useCubitListener, useCubitState } from '../../state/hooks';
import { useNavigator } from '../../state/navigation';
import { AppDialog } from '../../widgets/AppDialog';
import { asset } from '../../widgets/assets';
import { CustomButton } from '../../widgets/CustomButton';
import { actionGreen } from '../../widgets/colors';
import { fontSize, sx, sy, useScreenSize } from '../../widgets/scale';
import { eduDigits, eduMaskOptions } from './eduMask';
import { LoginHelp } from './LoginHelp';
import './login.css';
import { platformServices } from '../../platform/services';

/** How long a press of "Masuk" waits for the push registration before signing in without a token. */
export const pushTokenWaitMs = 4_000;

async function pushTokenWithin(ms: number): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([platformServices().push.getToken(), late]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export const loginFailedMessage = texts.wrongNumber;

/** The e-DU number has twelve digits: birth year, birth month and day, pension number. */
export const eduLength = 12;

/** What is wrong with the typed number before it is sent; null when it has its twelve digits. */
export function eduProblem(digits: string): string | null {
  if (digits.length === 0) return 'Nomor e-DU belum diisi. Ketik 12 angka nomor e-DU Anda.';
  if (digits.length < eduLength)
    return `Nomor e-DU kurang: baru ${digits.length} dari 12 angka. Periksa kembali nomor Anda.`;
  return null;
}

/** The dialog's words for a refused login: what to check, and the help desk. */
export function loginFailureText(failure: Parameters<typeof failureText>[0]): string {
  const text = failureText(failure, 'login');
  return text === texts.wrongNumber ? `${text}\n${texts.wrongNumberHelp}` : text;
}

export function LoginScreen() {
  useScreenSize();
  const navigator = useNavigator();
  const auth = useCubit(AuthCubit);
  const state = useCubitState(auth);
  const maskRef = useMaskito({ options: eduMaskOptions });

  const [noEdu, setNoEdu] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogText, setDialogText] = useState<string>(loginFailedMessage);
  const [problem, setProblem] = useState<string | null>(null);
  // Reached because the backend ended the session: say so until the next sign-in.
  const [expiredNotice] = useState(isSessionExpired);
  // Only a press may open the dialog: a failure the screen did not ask for (an ended session's
  // account sync) is said by the notice above, never also as "wrong number".
  const showFailure = useRef(false);
  const pressing = useRef(false);
  const pushToken = useRef('');
  const noEduRef = useRef(noEdu);
  noEduRef.current = noEdu;

  useCubitListener(auth, (next) => {
    if (next instanceof AuthSuccess) {
      const resume = sessionStarted();
      void navigator.pushNamedAndRemoveUntil('/home');
      // The screen the expired session interrupted opens again, with its draft.
      if (resume) void navigator.pushNamed(resume);
    } else if (next instanceof AuthCodeNeeded) {
      // A phone the backend does not know yet: the code sent to the pensioner's phone comes next.
      void navigator.pushNamed('/kode-masuk', { noEdu: next.noEdu, noFcm: next.noFcm, offer: next.offer });
    } else if (next instanceof AuthFailed && showFailure.current) {
      // "Wrong number" only when the backend refused the number; any other failure says what happened.
      setDialogText(loginFailureText(next.failure));
      setDialogOpen(true);
      showFailure.current = false;
    }
  });

  // One press, one login: taps while a login runs are ignored.
  const masuk = useCallback(async () => {
    if (pressing.current || auth.state instanceof AuthLoading) return;
    // A number that is too short is said next to the field; nothing is sent.
    const wrong = eduProblem(eduDigits(noEduRef.current));
    setProblem(wrong);
    if (wrong) return;
    pressing.current = true;
    try {
      // A phone without push (no Google services, registration still running) signs in all the same,
      // with an empty token: the token goes to the backend with a later login once it exists.
      pushToken.current = (await pushTokenWithin(pushTokenWaitMs)) ?? '';
      showFailure.current = true;
      await auth.login(eduDigits(noEduRef.current), pushToken.current);
    } finally {
      pressing.current = false;
    }
  }, [auth]);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void masuk();
  };

  return (
    <main className="login" style={{ backgroundImage: `url(${asset('assets/images/bglogin.png')})` }}>
      <div className="login__column" style={{ paddingInline: sx(20) }}>
        <div aria-hidden="true" style={{ height: sy(844 * 0.2), flex: 'none' }} />
        <form
          className="login__card"
          onSubmit={onSubmit}
          style={{ padding: `${sy(24)}px ${sx(20)}px` }}
          noValidate
        >
          <h1 className="login__title" style={{ fontSize: fontSize(22) }}>
            Selamat Datang
          </h1>
          {expiredNotice ? (
            <p className="login__notice" role="status">
              {texts.sessionExpired}
            </p>
          ) : null}
          <div className="login__field" style={{ marginTop: sy(16) }}>
            <label htmlFor="no-edu" className="login__label" style={{ fontSize: fontSize(13) }}>
              Nomor e-DU
            </label>
            <div className="login__input-box">
              <input
                id="no-edu"
                ref={maskRef}
                className="login__input"
                type="text"
                inputMode="numeric"
                autoComplete="off"
                enterKeyHint="go"
                aria-describedby={problem ? 'no-edu-problem no-edu-hint' : 'no-edu-hint'}
                aria-invalid={problem ? true : undefined}
                placeholder="YYYY-MMDD-0000"
                onInput={(e) => {
                  const digits = eduDigits(e.currentTarget.value);
                  setNoEdu(digits);
                  // The message goes once the number is whole again.
                  if (problem && digits.length === eduLength) setProblem(null);
                }}
                // Capped so the twelve digits still fit the field at twice the text size.
                style={{ fontSize: `min(${fontSize(17)}, 6.8vw)` }}
              />
              <svg className="login__person" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                <path
                  d="M12 5.9a2.1 2.1 0 1 1 0 4.2 2.1 2.1 0 0 1 0-4.2m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z"
                  fill="currentColor"
                />
              </svg>
            </div>
          </div>
          {problem ? (
            <p id="no-edu-problem" className="login__problem" role="alert" style={{ fontSize: fontSize(13) }}>
              {problem}
            </p>
          ) : null}
          <div
            id="no-edu-hint"
            className="login__hints"
            style={{ fontSize: fontSize(11.5), marginTop: sy(8) }}
          >
            <p>Nomor e-DU terdiri dari 12 angka:</p>
            <p>TAHUN LAHIR - BULAN LAHIR TANGGAL LAHIR - NOMOR PENSIUN</p>
            <p>
              Contoh: <span className="words-whole">1955-0312-0001</span> (lahir 12 Maret 1955, nomor pensiun
              0001)
            </p>
          </div>
          <div className="login__actions" style={{ marginTop: sy(16) }}>
            <CustomButton
              text="Masuk"
              color={actionGreen}
              borderColor={actionGreen}
              width={Math.max(120, sx(130))}
              fontSize={16}
              isLoading={state instanceof AuthLoading}
              onPressed={() => void masuk()}
            />
          </div>
        </form>
        <p className="login__version" style={{ fontSize: fontSize(12), marginTop: sy(8) }}>
          versi 1.2
        </p>
        <LoginHelp text="Butuh bantuan?" />
      </div>
      <AppDialog open={dialogOpen} onOpenChange={setDialogOpen} message={dialogText} />
    </main>
  );
}
