import { assembleInternetForm } from '@dungjion/schema';
import { useRef } from 'react';
import { pushMessaging } from '../platform/push_messaging.ts';
import type { CookieService } from '../service/cookie_service.ts';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { type SubmitDeps, submitRequest } from '../service/submit_request.ts';
import { showToast } from '../ui/dialogs.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { BottomBarButton, SectionBar, WizardScreen } from '../widget/wizard.tsx';
import { InternetSummaryLines } from './internet_2.tsx';
import './move_6.css';
import './internet.css';

/** The memo lives in slot 22 of the move form for all three wizards, so each shows the others' text. */
const MEMO_SLOT = 22;

const MEMO_HINT = '벽걸이TV로 뒤에 설치부탁드립니다.\n\n\n\n\n';

/** Screens of the internet wizard under the home tab when this one is on top: itself, summary, date. */
const WIZARD_DEPTH = 3;

/** Sends the internet form as it stands once the token is known: slots 0..7 and the shared memo. */
export function submitInternet(cookies: CookieService, deps: Omit<SubmitDeps, 'toast'>) {
  return submitRequest(
    'internet',
    (token) =>
      assembleInternetForm({
        internetSelection: cookies.internetSelection,
        memo: cookies.moveSelection[MEMO_SLOT] ?? '',
        token,
      }),
    // As for moves: a failure message stays a little longer, it asks the customer to act.
    { ...deps, toast: (message) => showToast(message, 3500) },
  );
}

/**
 * Last screen of the internet/TV wizard: the request as it stands, the memo and "견적 신청".
 * Rebuilds on every form change.
 */
export function Internet4Page() {
  const { cookieService: cookies, dataService } = useServices();
  useRebuildOn(cookies);
  const nav = useNavigator();
  const sent = useRef(false);
  const s = cookies.internetSelection;

  const submit = () => {
    // A second tap while the screens close must not send the request twice.
    if (sent.current) return;
    sent.current = true;
    void submitInternet(cookies, { dataService, push: { getToken: () => pushMessaging().getToken() } });
    nav.popMany(WIZARD_DEPTH, false);
  };

  return (
    <WizardScreen
      title="신청 내역"
      backResult={false}
      footer={<BottomBarButton label="견적 신청" onClick={submit} />}
    >
      <SectionBar />
      <section className="i4-summary" aria-label="주소">
        <InternetSummaryLines slots={s} />
      </section>
      <SectionBar />
      <dl className="i4-row">
        <dt>서비스 타입</dt>
        <dd>TV · 인터넷</dd>
      </dl>
      <SectionBar />
      <dl className="i4-row">
        <dt>예약 날짜 및 시간</dt>
        <dd>{`${s[0]} ${s[1]}`}</dd>
      </dl>
      <SectionBar />
      <section className="m6-section i4-memo" aria-labelledby="i4-memo-heading">
        <h2 className="m6-heading" id="i4-memo-heading">
          메모
        </h2>
        <p className="m6-sub">파트너에게 전달되어야 하는 정보를 입력해주세요.</p>
        {/* Uncontrolled: slot 22 holds every keystroke, so a remount refills it as typed. */}
        <textarea
          className="m6-memo"
          rows={10}
          placeholder={MEMO_HINT}
          aria-labelledby="i4-memo-heading"
          defaultValue={cookies.moveSelection[MEMO_SLOT] ?? ''}
          onChange={(e) => cookies.memo(MEMO_SLOT, e.currentTarget.value)}
        />
      </section>
    </WizardScreen>
  );
}
