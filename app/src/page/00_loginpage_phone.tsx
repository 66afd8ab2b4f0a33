/*
 * Signs a customer in by phone in two steps: sending the typed number opens the code field, and
 * verifying the code brings up the main page. The code is typed or, on browsers with WebOTP, read
 * from the SMS; both ways end in signIn. The id from the latest successful send ties the two steps
 * together, and a single abort controller stands for the current SMS read.
 */
import { showToast } from '@dungjion/ui/dialogs.tsx';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { useEffect, useRef, useState } from 'react';
import { ApiFailure } from '../platform/api.ts';
import { useServices } from '../service/services.tsx';
import { preloadRoute, route } from './routes.ts';
import '@dungjion/ui/styles/sign_in.css';
import './00_loginpage_phone.css';

const EMPTY_FIELD = 'The input is empty.';
const INVALID_NUMBER = '핸드폰 번호를 다시 확인해 주세요.';
const RETRIEVAL_TIMED_OUT = '인증번호를 재전송 후 입력 해주세요.';
/** How long the browser may read the SMS code by itself, where it can. */
const AUTO_RETRIEVAL_MS = 30_000;

interface OtpCredential extends Credential {
  code: string;
}

/**
 * Reads the SMS code by itself on browsers that can (WebOTP); `null` when it cannot or the time ran
 * out. The SMS must end with the line "@<host> #<code>" for the browser to offer it.
 */
async function readSmsCode(signal: AbortSignal): Promise<string | null> {
  // The window test comes first because the page is also rendered to a string at build time,
  // outside a browser.
  if (typeof window === 'undefined' || !('OTPCredential' in window) || !navigator.credentials) return null;
  const credential = (await navigator.credentials.get({
    otp: { transport: ['sms'] },
    signal,
  } as CredentialRequestOptions)) as OtpCredential | null;
  return credential?.code ?? null;
}

const PHONE_FIELD = 'login-phone';

/**
 * What was typed into the phone field of the screen index.html comes with (first_screen.tsx),
 * before the app took that screen over; nothing anywhere else.
 */
function typedBeforeStart(): string {
  if (typeof document === 'undefined') return '';
  const field = document.getElementById(PHONE_FIELD);
  return field instanceof HTMLInputElement ? field.value : '';
}

/** Phone sign-in: the number, then the SMS code. */
export function LoginPhonePage() {
  const { authService, dataService } = useServices();
  const nav = useNavigator();
  const [codeSent, setCodeSent] = useState(false);
  const verificationId = useRef<string | undefined>(undefined);
  // Passed uncalled, so the document is read for the initial state and not again on each render.
  const [phone, setPhone] = useState(typedBeforeStart);
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState({ phone: false, code: false });
  const phoneRef = useRef(phone);
  phoneRef.current = phone;
  const retrieval = useRef<AbortController | null>(null);

  // Ends a pending SMS read when the page unmounts. Signing in leaves this page mounted under the
  // main page, so signIn has to abort by itself as well.
  useEffect(() => () => retrieval.current?.abort(), []);

  const validate = () => {
    // The code counts as missing only once its field is on screen, so the first send needs just a
    // number, while a resend needs some text in the code field too.
    const next = { phone: phone === '', code: codeSent && code === '' };
    setErrors(next);
    return !next.phone && !next.code;
  };

  const signIn = async (id: string | undefined, smsCode: string) => {
    try {
      await authService.verify(id ?? '', smsCode);
    } catch {
      // A wrong or expired code leaves the screen as it is; the customer can retry or resend.
      return;
    }
    retrieval.current?.abort();
    // Not awaited: the main page opens at once, and a failed profile request only leaves a
    // warning.
    dataService.addprofile().catch((error: unknown) => console.warn('addprofile failed', error));
    nav.push(route('mainpage', { initialIndex: 0 }));
  };

  // Starts the automatic read for one verification and aborts the one before it, so a resend does
  // not leave two reads competing. Signing in and unmounting abort the controller too; timedOut
  // sets the time limit apart from these, so only running out of time is logged.
  const watchForCode = (id: string) => {
    retrieval.current?.abort();
    const controller = new AbortController();
    retrieval.current = controller;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, AUTO_RETRIEVAL_MS);
    readSmsCode(controller.signal)
      .then((smsCode) => {
        // A code arriving after the abort is dropped, so it cannot sign in with an id that has
        // been replaced.
        if (smsCode === null || controller.signal.aborted) return;
        setCode(smsCode);
        void signIn(id, smsCode);
      })
      .catch(() => {
        if (timedOut) console.log(RETRIEVAL_TIMED_OUT);
      })
      .finally(() => clearTimeout(timer));
  };

  const send = async () => {
    if (!validate()) return;
    // The typed number without its leading 0; a shorter text is no number at all.
    if (phone.length < 11) return;
    // Keeps characters 1 to 10, counted from zero: "01012345678" becomes "+821012345678", and
    // anything past the eleventh character is cut off.
    const international = `+82${phone.substring(1, 11)}`;
    try {
      const id = await authService.startVerification(international);
      // Reached only when the server accepted the number; a failed resend leaves the former id and
      // the code field in place.
      verificationId.current = id;
      setCodeSent(true);
      preloadRoute('mainpage');
      watchForCode(id);
    } catch (error) {
      if (error instanceof ApiFailure && error.code === 'invalid-phone-number') {
        showToast(INVALID_NUMBER);
        console.log(INVALID_NUMBER);
      }
    }
  };

  return (
    <main className="screen login-phone">
      <form className="login-content" noValidate onSubmit={(e) => e.preventDefault()}>
        <img className="login-logo" src="assets/Logo_nsv.png" alt="둥지온" width={455} height={120} />
        <h1 className="login-greeting">{'반가워요!\n본인확인을 해주세요.'}</h1>
        <div className="login-row">
          <Field
            id={PHONE_FIELD}
            hint="휴대폰 번호 입력"
            value={phone}
            onChange={setPhone}
            invalid={errors.phone}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
          />
          <button type="button" className="login-button" onClick={() => void send()}>
            {codeSent ? '재발송' : '인증번호 발송'}
          </button>
        </div>
        {codeSent && (
          <div className="login-row">
            <Field
              id="login-code"
              hint="인증번호 입력"
              value={code}
              onChange={setCode}
              invalid={errors.code}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
            />
            <button
              type="button"
              className="login-button"
              onClick={() => void signIn(verificationId.current, code)}
            >
              인증
            </button>
          </div>
        )}
      </form>
    </main>
  );
}

interface FieldProps {
  id: string;
  hint: string;
  value: string;
  onChange(value: string): void;
  invalid: boolean;
  type: 'tel' | 'text';
  inputMode: 'tel' | 'numeric';
  autoComplete: string;
}

function Field({ id, hint, value, onChange, invalid, type, inputMode, autoComplete }: FieldProps) {
  // Ties the input to its message for screen readers. The input refers to it only while the
  // message is rendered, so the reference does not point at a missing element.
  const errorId = `${id}-error`;
  return (
    <div className="login-field">
      <input
        id={id}
        className="field-input login-input"
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        placeholder={hint}
        aria-label={hint}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? errorId : undefined}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        autoFocus
      />
      {invalid && (
        <p id={errorId} className="login-error" role="alert">
          {EMPTY_FIELD}
        </p>
      )}
    </div>
  );
}
