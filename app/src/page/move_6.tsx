import { assembleMoveForm } from '@dungjion/schema';
import { mdiMinusCircle } from '@mdi/js';
import { useRef } from 'react';
import { BOXES, GOODS, goodsCount, removeGoods } from '../content/goods.ts';
import { pushMessaging } from '../platform/push_messaging.ts';
import type { CookieService } from '../service/cookie_service.ts';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { type SubmitDeps, submitRequest } from '../service/submit_request.ts';
import { showToast } from '../ui/dialogs.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { PictureGrid } from '../widget/picture_grid.tsx';
import { BottomBarButton, MdiIcon, SectionBar, WizardScreen } from '../widget/wizard.tsx';
import './move_6.css';

/** Slot of `moveSelection` holding the free memo; the cleaning and internet memos share it. */
export const MEMO_SLOT = 22;

const MEMO_HINT =
  '(예시)\n항목에 없는 짐으로 어항이 있어요\n반려동물이 있어요.\n이동지까지 동승하고 싶어요.\n일부짐만 옮길꺼에요.';

/** Screens of the move wizard under the home tab when this one is on top: itself, goods, overview, date, type. */
const WIZARD_DEPTH = 5;

/** Sends the move form as it stands once the token is known; the screens are gone by then. */
export function submitMove(cookies: CookieService, deps: Omit<SubmitDeps, 'toast'>) {
  return submitRequest(
    'move',
    (token) =>
      assembleMoveForm({
        moveSelection: cookies.moveSelection,
        itemLists: cookies.itemLists,
        boxCount: cookies.boxCount,
        pictureUrls: cookies.pictureUrls,
        token,
      }),
    // A failure message stays a little longer than the usual toast: it asks the customer to act.
    { ...deps, toast: (message) => showToast(message, 3500) },
  );
}

function GoodsRows({ cookies }: { cookies: CookieService }) {
  return (
    <ul className="m6-goods" aria-label="이사짐 메모">
      {GOODS.flatMap((category) =>
        category.items
          .filter((item) => goodsCount(cookies, category.index, item.index) !== 0)
          .map((item) => (
            <li key={item.field} className="m6-row">
              <div className="m6-row-start">
                <button
                  type="button"
                  className="m6-remove"
                  aria-label={`${item.name} 빼기`}
                  onClick={() => removeGoods(cookies, category.index, item.index)}
                >
                  <MdiIcon path={mdiMinusCircle} size={24} color="#b7b7b7" />
                </button>
                <img className="m6-picture" src={item.picture} alt={item.name} />
                <span className="m6-count">× {cookies.itemLists[category.index][item.index]}</span>
              </div>
              {/* Uncontrolled: the slot already holds every keystroke, so a remount refills it as typed. */}
              <input
                className="m6-note"
                type="text"
                autoComplete="off"
                enterKeyHint="done"
                placeholder="사이즈/주의사항"
                aria-label={`${item.name} 사이즈/주의사항`}
                defaultValue={cookies.moveSelection[item.memoSlot] ?? ''}
                onChange={(e) => cookies.memo(item.memoSlot, e.currentTarget.value)}
              />
            </li>
          )),
      )}
    </ul>
  );
}

/**
 * Last screen of the move wizard: notes per counted item, boxes, the memo and the pictures,
 * then "견적 의뢰". Rebuilds whenever the form changes; the picture grid reads the profile anew.
 */
export function Move6Page() {
  const { cookieService: cookies, dataService } = useServices();
  useRebuildOn(cookies);
  useRebuildOn(dataService);
  const nav = useNavigator();
  const sent = useRef(false);

  const submit = () => {
    // A second tap while the screens close must not send the request twice.
    if (sent.current) return;
    sent.current = true;
    nav.popMany(WIZARD_DEPTH, false);
    void submitMove(cookies, { dataService, push: { getToken: () => pushMessaging().getToken() } });
  };

  return (
    <WizardScreen title="견적 의뢰" backResult={false}>
      <SectionBar />
      <GoodsRows cookies={cookies} />
      <SectionBar />
      <div className="m6-row m6-boxes">
        <div className="m6-row-start">
          <img className="m6-picture" src={BOXES.notesPicture} alt={BOXES.name} />
          <span className="m6-count">× {cookies.boxCount}</span>
        </div>
        <div className="m6-steps">
          <button
            type="button"
            className="m6-step"
            aria-label="박스 하나 빼기"
            onClick={() => cookies.Item9countsub()}
          >
            <img src="/assets/icon_minus.png" alt="" width={30} height={30} />
          </button>
          <button
            type="button"
            className="m6-step"
            aria-label="박스 하나 더하기"
            onClick={() => cookies.Item9countadd()}
          >
            <img src="/assets/icon_plus.png" alt="" width={30} height={30} />
          </button>
        </div>
      </div>
      <SectionBar />
      <section className="m6-section" aria-labelledby="m6-memo-heading">
        <h2 className="m6-heading" id="m6-memo-heading">
          추가 사항
        </h2>
        <p className="m6-sub">항목에 없는 짐 및 요청사항 작성</p>
        <textarea
          className="m6-memo"
          rows={10}
          placeholder={MEMO_HINT}
          aria-labelledby="m6-memo-heading"
          defaultValue={cookies.moveSelection[MEMO_SLOT] ?? ''}
          onChange={(e) => cookies.memo(MEMO_SLOT, e.currentTarget.value)}
        />
      </section>
      <section className="m6-section" aria-labelledby="m6-picture-heading">
        <h2 className="m6-heading" id="m6-picture-heading">
          사진
        </h2>
        <p className="m6-sub">사진을 첨부하면 더 정확한 견적을 받을 수 있어요!</p>
        <p className="m6-sub">(최대 12장, 사진 없어도 견적 신청 가능)</p>
      </section>
      <PictureGrid radius={20} />
      <div className="m6-notice">
        <p className="m6-notice-main">
          ※ 견적 내역은 실제 이사짐과 환경이 다르다면 추가금이 발행 할 수 있습니다.
        </p>
        <p className="m6-notice-sub">
          {'누락내용이 없는지 다시 한번 확인부탁드립니다.\n특이사항이 있다면 메모에 작성해 주세요.'}
        </p>
      </div>
      <BottomBarButton label="견적 의뢰" onClick={submit} />
    </WizardScreen>
  );
}
