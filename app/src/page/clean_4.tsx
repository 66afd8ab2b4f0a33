import { assembleCleanForm, MEMO_SLOT } from '@dungjion/schema';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { BottomBarButton, SectionBar, WizardScreen } from '@dungjion/ui/widget/wizard.tsx';
import type { CookieService } from '../service/cookie_service.ts';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { type SubmitDeps, submitRequest } from '../service/submit_request.ts';
import { MemoSection, screenSubmitDeps, useSubmitOnce } from '../widget/request_memo.tsx';
import { RequestPictures } from '../widget/request_pictures.tsx';
import './move_6.css';
import './clean.css';

const MEMO_HINT = '반려동물이 있어요.\n크기가 애매한 작은 짐이 2개 있어요\n\n\n';

/** Screens of the cleaning wizard under the home tab when this one is on top: itself, summary, date. */
const WIZARD_DEPTH = 3;

/**
 * Sends the cleaning form as it stands once the token is known, with the shared memo and the first
 * twelve staged pictures.
 */
export function submitClean(cookies: CookieService, deps: SubmitDeps) {
  return submitRequest(
    'clean',
    (token) =>
      assembleCleanForm({
        cleanSelection: cookies.cleanSelection,
        memo: cookies.moveSelection[MEMO_SLOT] ?? '',
        pictureUrls: cookies.pictureUrls,
        token,
      }),
    deps,
  );
}

/**
 * Last screen of the cleaning wizard: the pictures (the move wizard's grid, square), the notice and
 * the memo, with "견적 의뢰" fixed at the bottom. Rebuilds on every form and document change.
 */
export function Clean4Page() {
  const { cookieService: cookies, dataService } = useServices();
  useRebuildOn(cookies);
  useRebuildOn(dataService);
  const nav = useNavigator();

  const submit = useSubmitOnce(() => {
    void submitClean(cookies, screenSubmitDeps(dataService));
    nav.popMany(WIZARD_DEPTH, false);
  });

  return (
    <WizardScreen
      title="상세 정보 입력"
      backResult={false}
      footer={<BottomBarButton label="견적 의뢰" onClick={submit} />}
    >
      <SectionBar />
      <RequestPictures headingId="c4-picture-heading" radius={0} noticeClassName="m6-notice c4-notice" />
      <SectionBar />
      <MemoSection
        cookies={cookies}
        className="m6-section c4-memo"
        headingId="c4-memo-heading"
        hint={MEMO_HINT}
      />
    </WizardScreen>
  );
}
