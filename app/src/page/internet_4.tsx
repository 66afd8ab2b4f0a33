import { assembleInternetForm, INTERNET_SLOTS, MEMO_SLOT } from '@dungjion/schema';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { BottomBarButton, SectionBar, WizardScreen } from '@dungjion/ui/widget/wizard.tsx';
import type { CookieService } from '../service/cookie_service.ts';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { type SubmitDeps, submitRequest } from '../service/submit_request.ts';
import { MemoSection, screenSubmitDeps, useSubmitOnce } from '../widget/request_memo.tsx';
import { InternetSummaryLines } from '../widget/summary_lines.tsx';
import './move.css';
import './move_6.css';
import './internet.css';

const MEMO_HINT = '벽걸이TV로 뒤에 설치부탁드립니다.\n\n\n\n\n';

/** Screens of the internet wizard under the home tab when this one is on top: itself, summary, date. */
const WIZARD_DEPTH = 3;

/** Sends the internet form as it stands once the token is known, with the shared memo. */
export function submitInternet(cookies: CookieService, deps: SubmitDeps) {
  return submitRequest(
    'internet',
    (token) =>
      assembleInternetForm({
        internetSelection: cookies.internetSelection,
        memo: cookies.moveSelection[MEMO_SLOT] ?? '',
        token,
      }),
    deps,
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
  const s = cookies.internetSelection;

  const submit = useSubmitOnce(() => {
    void submitInternet(cookies, screenSubmitDeps(dataService));
    nav.popMany(WIZARD_DEPTH, false);
  });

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
        <dd>{`${s[INTERNET_SLOTS.date]} ${s[INTERNET_SLOTS.time]}`}</dd>
      </dl>
      <SectionBar />
      <MemoSection
        cookies={cookies}
        className="m6-section i4-memo"
        headingId="i4-memo-heading"
        hint={MEMO_HINT}
      />
    </WizardScreen>
  );
}
