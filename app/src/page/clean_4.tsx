import { assembleCleanForm } from '@dungjion/schema';
import { useRef } from 'react';
import { pushMessaging } from '../platform/push_messaging.ts';
import type { CookieService } from '../service/cookie_service.ts';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { type SubmitDeps, submitRequest } from '../service/submit_request.ts';
import { showToast } from '../ui/dialogs.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { PictureGrid } from '../widget/picture_grid.tsx';
import { BottomBarButton, SectionBar, WizardScreen } from '../widget/wizard.tsx';
import './move_6.css';
import './clean.css';

/** The memo lives in slot 22 of the move form for all three wizards, so each shows the others' text. */
const MEMO_SLOT = 22;

const MEMO_HINT = '반려동물이 있어요.\n크기가 애매한 작은 짐이 2개 있어요\n\n\n';

/** Screens of the cleaning wizard under the home tab when this one is on top: itself, summary, date. */
const WIZARD_DEPTH = 3;

/**
 * Sends the cleaning form as it stands once the token is known: slots 0..10, the shared memo and
 * the first twelve staged pictures.
 */
export function submitClean(cookies: CookieService, deps: Omit<SubmitDeps, 'toast'>) {
  return submitRequest(
    'clean',
    (token) =>
      assembleCleanForm({
        cleanSelection: cookies.cleanSelection,
        memo: cookies.moveSelection[MEMO_SLOT] ?? '',
        pictureUrls: cookies.pictureUrls,
        token,
      }),
    // As for moves: a failure message stays a little longer, it asks the customer to act.
    { ...deps, toast: (message) => showToast(message, 3500) },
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
  const sent = useRef(false);

  const submit = () => {
    // A second tap while the screens close must not send the request twice.
    if (sent.current) return;
    sent.current = true;
    void submitClean(cookies, { dataService, push: { getToken: () => pushMessaging().getToken() } });
    nav.popMany(WIZARD_DEPTH, false);
  };

  return (
    <WizardScreen
      title="상세 정보 입력"
      backResult={false}
      footer={<BottomBarButton label="견적 의뢰" onClick={submit} />}
    >
      <SectionBar />
      <section className="m6-section" aria-labelledby="c4-picture-heading">
        <h2 className="m6-heading" id="c4-picture-heading">
          사진
        </h2>
        <p className="m6-sub">사진을 첨부하면 더 정확한 견적을 받을 수 있어요!</p>
        <p className="m6-sub">(최대 12장, 사진 없어도 견적 신청 가능)</p>
      </section>
      <PictureGrid radius={0} />
      <div className="m6-notice c4-notice">
        <p className="m6-notice-main">
          ※ 견적 내역은 실제 이사짐과 환경이 다르다면 추가금이 발행 할 수 있습니다.
        </p>
        <p className="m6-notice-sub">
          {'누락내용이 없는지 다시 한번 확인부탁드립니다.\n특이사항이 있다면 메모에 작성해 주세요.'}
        </p>
      </div>
      <SectionBar />
      <section className="m6-section c4-memo" aria-labelledby="c4-memo-heading">
        <h2 className="m6-heading" id="c4-memo-heading">
          메모
        </h2>
        <p className="m6-sub">파트너에게 전달되어야 하는 정보를 입력해주세요.</p>
        {/* Uncontrolled: slot 22 holds every keystroke, so a remount refills it as typed. */}
        <textarea
          className="m6-memo"
          rows={10}
          placeholder={MEMO_HINT}
          aria-labelledby="c4-memo-heading"
          defaultValue={cookies.moveSelection[MEMO_SLOT] ?? ''}
          onChange={(e) => cookies.memo(MEMO_SLOT, e.currentTarget.value)}
        />
      </section>
    </WizardScreen>
  );
}
