/*
 * Finishes a sign-in with a six-digit code and asks for a new code once the wait is over. Typed or
 * pasted text is reduced to digits, and a complete code goes to AuthCubit without a button press.
 * The result is read from the auth state that reaches the cubit listener, which navigates, shows a
 * message or restarts the wait. A ref remembers which digits were already sent, so redraws and
 * further typing do not send them twice. Sending a code and asking for a new one both reuse the
 * number and push token in the arguments.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { AuthCubit } from '../../cubit/auth/authCubit';
import {
  AuthCodeNeeded,
  AuthCodeRefused,
  AuthFailed,
  AuthLoading,
  AuthSuccess,
} from '../../cubit/auth/authState';
import { failureText } from '../../messages/catalogue';
import { sessionStarted } from '../../messages/session';
import type { CodeOffer } from '../../repository/authRepository';
import { useCubit, useCubitListener, useCubitState } from '../../state/hooks';
import { useNavigator } from '../../state/navigation';
import { asset } from '../../widgets/assets';
import { CustomButton } from '../../widgets/CustomButton';
import { actionGreen } from '../../widgets/colors';
import { fontSize, sx, sy, useScreenSize } from '../../widgets/scale';
import { LoginHelp } from '../login/LoginHelp';
import { codeDigits, codeTexts } from './codeInput';
import '../login/login.css';
import './kodeMasuk.css';

/** What the login screen hands over when the backend asks this phone for a code. */
export interface KodeMasukArgs {
  noEdu: string;
  /**
   * May be an empty string: the login screen passes '' when it got no push token, so this must not
   * be required to have content.
   */
  noFcm: string;
  offer: CodeOffer;
}

/**
 * Checks the shape of a value of unknown type before it is used as the screen's arguments. The
 * null test is needed because typeof null is also 'object', and the optional chaining turns a
 * missing offer into false instead of an exception. Only types are checked, so an empty noFcm
 * passes.
 */
export const isKodeMasukArgs = (a: unknown): boolean => {
  const v = a as Partial<KodeMasukArgs> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.noEdu === 'string' &&
    typeof v.noFcm === 'string' &&
    typeof v.offer?.resendAfterS === 'number' &&
    typeof v.offer?.expiresInS === 'number'
  );
};

/** A wait beyond this means the backend will send no code for a while, not the usual minute. */
const longWaitS = 120;

/** Seconds left until `at`, redrawn every second while above zero. */
function useSecondsUntil(at: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // A moment already past needs no timer. When `at` moves, the cleanup stops the old interval
    // before a new one starts, so two never tick together.
    if (at <= Date.now()) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [at]);
  // Time left is worked out from the clock, not counted down, so late ticks do not add up to an
  // error. Rounding up keeps the wait from ending early: with 58,996 ms left it shows 59, and 0
  // appears only once the moment is reached.
  return Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * The one-time code of a phone the backend does not know yet: six large digits (typed, or the
 * SMS pasted whole), a new code after the wait the backend names, and the help desk for a
 * pensioner whose phone number has changed. A right code signs in and trusts this phone.
 */
export function KodeMasukScreen({ args }: { args: KodeMasukArgs }) {
  useScreenSize();
  const navigator = useNavigator();
  const auth = useCubit(AuthCubit);
  const state = useCubitState(auth);
  const [code, setCode] = useState('');
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  // Held as an absolute time in milliseconds: an offer of 60 s gives now + 60,000. The initialiser
  // runs on the first render only; later offers move it through the listener below.
  const [resendAt, setResendAt] = useState(() => Date.now() + args.offer.resendAfterS * 1000);
  const waitS = useSecondsUntil(resendAt);
  // The digits last handed to the cubit, or null when the same digits may be sent automatically
  // again. It is a ref because changing it needs no redraw.
  const sentFor = useRef<string | null>(null);
  const input = useRef<HTMLInputElement>(null);

  useCubitListener(auth, (next) => {
    if (next instanceof AuthSuccess) {
      // The returned route, if there is one, is pushed after home has replaced the stack; pushed
      // earlier, it would be removed along with the other screens.
      const resume = sessionStarted();
      void navigator.pushNamedAndRemoveUntil('/home');
      if (resume) void navigator.pushNamed(resume);
    } else if (next instanceof AuthCodeRefused) {
      // Only the reason 'salah' counts as a wrong code; any other reason shows the expired text.
      // With triesLeft 2 the message names 2 remaining tries, with 0 it tells the user to ask for
      // a new code.
      setMessage({
        text: next.reason === 'salah' ? codeTexts.wrong(next.triesLeft) : codeTexts.expired,
        error: true,
      });
      setCode('');
      // Without this reset, retyping the same six digits after a refusal would not send them.
      sentFor.current = null;
      input.current?.focus();
    } else if (next instanceof AuthCodeNeeded) {
      // The answer to a resend: the wait starts again from the new offer, not from the one in the
      // arguments.
      setResendAt(Date.now() + next.offer.resendAfterS * 1000);
      setMessage({ text: codeTexts.resent, error: false });
    } else if (next instanceof AuthFailed) {
      setMessage({ text: failureText(next.failure, 'load'), error: true });
      // The digits stay in the field here, so the button can send them again as they are.
      sentFor.current = null;
    }
  });

  const loading = state instanceof AuthLoading;
  // Shared by automatic sending, the button and form submission. It does not look at sentFor, so
  // an explicit press can repeat a code that onChange would skip.
  const send = (digits: string) => {
    if (loading) return;
    if (digits.length !== 6) {
      setMessage({ text: codeTexts.incomplete, error: true });
      return;
    }
    sentFor.current = digits;
    setMessage(null);
    void auth.kirimKode(args.noEdu, digits, args.noFcm);
  };

  const onChange = (text: string) => {
    // A seventh digit changes nothing: "1234567" has no group of exactly six, so its first six
    // digits remain, and since they equal sentFor they are not sent again.
    const digits = codeDigits(text);
    setCode(digits);
    // the sixth digit (or a pasted SMS) sends the code at once, once per code
    if (digits.length === 6 && sentFor.current !== digits) send(digits);
  };

  const onSubmit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    send(code);
  };

  // The foot of the card depends on waitS: above 0 it shows the countdown, at 0 the resend button.
  // A wait of 3120 s reads 52:00 and, being over 120, adds the long-wait text; exactly 120 does
  // not.
  return (
    <main className="login" style={{ backgroundImage: `url(${asset('assets/images/bglogin.png')})` }}>
      <div className="login__column" style={{ paddingInline: sx(20) }}>
        <div aria-hidden="true" style={{ height: sy(844 * 0.1), flex: 'none' }} />
        <form
          className="login__card"
          onSubmit={onSubmit}
          style={{ padding: `${sy(24)}px ${sx(20)}px` }}
          noValidate
        >
          <h1 className="login__title" style={{ fontSize: fontSize(22) }}>
            {codeTexts.title}
          </h1>
          <p className="kode__intro" style={{ fontSize: fontSize(15) }}>
            {codeTexts.intro}
          </p>
          <label htmlFor="kode-masuk" className="login__label" style={{ fontSize: fontSize(14) }}>
            {codeTexts.label}
          </label>
          <input
            id="kode-masuk"
            ref={input}
            className="kode__input"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            enterKeyHint="go"
            // biome-ignore lint/a11y/noAutofocus: the code is the only thing this screen asks for
            autoFocus
            value={code}
            aria-describedby="kode-message kode-validity"
            aria-invalid={message?.error ? true : undefined}
            onChange={(e) => onChange(e.currentTarget.value)}
            style={{ fontSize: `min(${fontSize(32)}, 11vw)` }}
          />
          <p id="kode-validity" className="kode__hint" style={{ fontSize: fontSize(13) }}>
            {codeTexts.validity}
          </p>
          <p
            id="kode-message"
            className={message?.error ? 'kode__message kode__message--error' : 'kode__message'}
            role={message?.error ? 'alert' : 'status'}
            style={{ fontSize: fontSize(15) }}
          >
            {message?.text ?? ''}
          </p>
          <CustomButton
            text={codeTexts.submit}
            color={actionGreen}
            borderColor={actionGreen}
            fontSize={17}
            isLoading={loading}
            onPressed={() => send(code)}
          />
          <div className="kode__resend" style={{ marginTop: sy(12) }}>
            {waitS > 0 ? (
              <p className="kode__wait" style={{ fontSize: fontSize(15) }}>
                {codeTexts.resendIn(waitS)}
                {/* longer than the usual minute: no code can go out for a while */}
                {waitS > longWaitS ? <span className="kode__long-wait">{codeTexts.longWait}</span> : null}
              </p>
            ) : (
              <button
                type="button"
                className="kode__link"
                style={{ fontSize: fontSize(16) }}
                disabled={loading}
                onClick={() => void auth.login(args.noEdu, args.noFcm)}
              >
                {codeTexts.resend}
              </button>
            )}
            <button
              type="button"
              className="kode__link"
              style={{ fontSize: fontSize(16) }}
              onClick={() => navigator.pop()}
            >
              {codeTexts.back}
            </button>
          </div>
        </form>
        <LoginHelp text={codeTexts.phoneChanged} />
      </div>
    </main>
  );
}
