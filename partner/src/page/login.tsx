/*
 * Signs a partner in over two steps held in `LoginPage`'s state. `send` checks the phone number,
 * asks for a code and keeps the returned id in a ref; `verify` passes that id and the typed code
 * to the session service, then starts device registration and moves on to `Home`. The code row
 * appears only after a send has succeeded, so `verify` can't run before an id is there. Both steps
 * share `busy`, which disables both buttons while a call runs, and each has its own error text,
 * drawn by `Row`.
 */
import type { LazyScreen } from '@dungjion/ui/lazy.tsx';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { useId, useRef, useState } from 'react';
import { messageOf } from '../platform/api.ts';
import { askNotificationPermission, registerDevice } from '../platform/push.ts';
import { finishSignIn, startSignIn } from '../service/session.ts';

const EMPTY_FIELD = 'The input is empty.';
const NOT_A_NUMBER = '휴대폰 번호 11자리를 입력해 주세요.';

/**
 * Partner sign-in: the phone number the operator registered for the company, then the SMS code;
 * then `home` opens.
 * Unlike the customer's screen it tells every refusal ("등록된 파트너 번호가 아닙니다.", a wrong code),
 * since a partner has no other way to learn why it cannot get in.
 */
export function LoginPage({ home: Home }: { home: LazyScreen<object> }) {
  const nav = useNavigator();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [phoneError, setPhoneError] = useState('');
  const [codeError, setCodeError] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref because nothing on screen depends on it. A resend overwrites it, so the code is then
  // checked against the newest id.
  const verificationId = useRef('');

  const send = async () => {
    // Spaces and hyphens may be typed: "010-1234-5678" becomes "01012345678", passes the 11-digit
    // test and goes out as "+821012345678", the leading 0 giving way to the country code.
    const digits = phone.replace(/[\s-]/g, '');
    if (digits === '') return setPhoneError(EMPTY_FIELD);
    if (!/^0\d{10}$/.test(digits)) return setPhoneError(NOT_A_NUMBER);
    setPhoneError('');
    setBusy(true);
    try {
      verificationId.current = await startSignIn(`+82${digits.slice(1)}`);
      setCodeSent(true);
      // Loads the next screen while the partner waits for the SMS. A failed preload is swallowed,
      // so it doesn't appear as a phone error.
      void Home.preload().catch(() => {});
    } catch (error) {
      setPhoneError(messageOf(error));
    } finally {
      setBusy(false);
    }
  };

  const verify = async () => {
    if (code.trim() === '') return setCodeError(EMPTY_FIELD);
    setCodeError('');
    // Runs before the first `await`, still inside the tap, because browsers can refuse a
    // permission prompt that no user gesture started.
    askNotificationPermission();
    setBusy(true);
    try {
      await finishSignIn(verificationId.current, code.trim());
    } catch (error) {
      setCodeError(messageOf(error));
      // Released only on failure; after a success the buttons stay disabled while the screen is
      // being replaced.
      setBusy(false);
      return;
    }
    // Not awaited: a phone that can't be registered leaves a console warning and the partner still
    // gets in.
    registerDevice().catch((error: unknown) => console.warn('device not registered', error));
    nav.popThenPush(<Home />);
  };

  return (
    <main className="screen login-phone">
      <form className="login-content" noValidate onSubmit={(e) => e.preventDefault()}>
        <img className="login-logo" src="/assets/Logo_nsv.png" alt="둥지온" height={30} />
        <p className="p-login-badge">매니저</p>
        <h1 className="login-greeting">{'파트너 업체 로그인\n등록된 번호로 본인확인을 해주세요.'}</h1>
        <Row
          hint="휴대폰 번호 입력"
          value={phone}
          onChange={setPhone}
          error={phoneError}
          inputMode="tel"
          autoComplete="tel-national"
          button={codeSent ? '재발송' : '인증번호 발송'}
          onTap={() => void send()}
          busy={busy}
        />
        {codeSent && (
          <Row
            hint="인증번호 입력"
            value={code}
            onChange={setCode}
            error={codeError}
            inputMode="numeric"
            autoComplete="one-time-code"
            button="인증"
            onTap={() => void verify()}
            busy={busy}
          />
        )}
      </form>
    </main>
  );
}

interface RowProps {
  hint: string;
  value: string;
  onChange(value: string): void;
  error: string;
  inputMode: 'tel' | 'numeric';
  autoComplete: string;
  button: string;
  onTap(): void;
  busy: boolean;
}

function Row({ hint, value, onChange, error, inputMode, autoComplete, button, onTap, busy }: RowProps) {
  // Gives each row's error paragraph its own id, so `aria-describedby` on one input never points
  // at the other row's message.
  const id = useId();
  return (
    <div className="login-row">
      <div className="p-login-field">
        <input
          className="field-input p-login-input"
          type={inputMode === 'tel' ? 'tel' : 'text'}
          inputMode={inputMode}
          autoComplete={autoComplete}
          placeholder={hint}
          aria-label={hint}
          value={value}
          aria-invalid={error !== '' || undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        {error && (
          <p id={`${id}-error`} className="p-error" role="alert">
            {error}
          </p>
        )}
      </div>
      <button type="button" className="login-button p-login-button" onClick={onTap} disabled={busy}>
        {button}
      </button>
    </div>
  );
}
