/*
 * Turns the finished move form into a request and closes the wizard. While the screen is open,
 * edits go to the cookie service at once and come back as a redraw, so there is no local copy to
 * save before submitting. The button first pops the wizard's screens; submitRequest then hands
 * over a token, and the form is assembled from the live service. That works after the screens are
 * gone because the values belong to the service, not to a component.
 */
import { assembleMoveForm, TEXT_LIMITS } from '@dungjion/schema';
import { BOXES, GOODS } from '@dungjion/ui/goods_catalogue.ts';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { CountedField } from '@dungjion/ui/widget/text_count.tsx';
import { BottomBarButton, MdiIcon, SectionBar, WizardScreen } from '@dungjion/ui/widget/wizard.tsx';
import { mdiMinusCircle } from '@mdi/js';
import { goodsCount, removeGoods } from '../content/goods.ts';
import type { CookieService } from '../service/cookie_service.ts';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { type SubmitDeps, submitRequest } from '../service/submit_request.ts';
import { BoxStepButton } from '../widget/box_step.tsx';
import { MemoSection, screenSubmitDeps, useSubmitOnce } from '../widget/request_memo.tsx';
import { RequestPictures } from '../widget/request_pictures.tsx';
import './move_6.css';

/**
 * The screen's test compares this placeholder in full, line breaks included, so the two have to
 * change together.
 */
const MEMO_HINT =
  '(예시)\n항목에 없는 짐으로 어항이 있어요\n반려동물이 있어요.\n이동지까지 동승하고 싶어요.\n일부짐만 옮길꺼에요.';

/** Screens of the move wizard under the home tab when this one is on top: itself, goods, overview, date, type. */
const WIZARD_DEPTH = 5;

/** Sends the move form as it stands once the token is known; the screens are gone by then. */
export function submitMove(cookies: CookieService, deps: SubmitDeps) {
  // The fields are read inside the callback on purpose: values copied before the call would miss a
  // change made while the token is still on its way.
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
    deps,
  );
}

/**
 * Rows follow the counts, in catalogue order: an item at 0 is filtered out, and a category with
 * nothing counted adds an empty list that flatMap drops. Removing a row leaves its note in the
 * memo slot, so the text is back when the item is counted again.
 */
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
                  className="icon-button m6-remove"
                  aria-label={`${item.name} 빼기`}
                  onClick={() => removeGoods(cookies, category.index, item.index)}
                >
                  <MdiIcon path={mdiMinusCircle} size={24} color="#b7b7b7" />
                </button>
                <img className="m6-picture" src={item.picture} alt={item.name} />
                <span className="m6-count">× {cookies.itemLists[category.index][item.index]}</span>
              </div>
              {/* Uncontrolled: the slot already holds every keystroke, so a remount refills it as typed. */}
              <CountedField
                max={TEXT_LIMITS.requestField}
                initialLength={(cookies.moveSelection[item.memoSlot] ?? '').length}
                field={(onLength) => (
                  <input
                    className="m6-note"
                    type="text"
                    autoComplete="off"
                    enterKeyHint="done"
                    placeholder="사이즈/주의사항"
                    aria-label={`${item.name} 사이즈/주의사항`}
                    maxLength={TEXT_LIMITS.requestField}
                    defaultValue={cookies.moveSelection[item.memoSlot] ?? ''}
                    onChange={(e) => {
                      // The input is uncontrolled, so the counter learns of a new length only
                      // here. This length and maxLength both count UTF-16 units, so they reach the
                      // limit together.
                      onLength(e.currentTarget.value.length);
                      // Redrawing after this write does not disturb typing, because React ignores
                      // a changed defaultValue once the input is mounted.
                      cookies.memo(item.memoSlot, e.currentTarget.value);
                    }}
                  />
                )}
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

  const submit = useSubmitOnce(() => {
    // Six screens minus five leaves the home tab. The number is fixed, so another screen stacked
    // in the wizard would need it raised, or one wizard screen would stay open.
    nav.popMany(WIZARD_DEPTH, false);
    // Not awaited, as this screen is already closed. The outcome is reported through the deps,
    // which is how a refusal can still be shown on the home tab.
    void submitMove(cookies, screenSubmitDeps(dataService));
  });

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
          <BoxStepButton cookies={cookies} step="sub" className="icon-button m6-step" />
          <BoxStepButton cookies={cookies} step="add" className="icon-button m6-step" />
        </div>
      </div>
      <SectionBar />
      <MemoSection
        cookies={cookies}
        headingId="m6-memo-heading"
        heading="추가 사항"
        sub="항목에 없는 짐 및 요청사항 작성"
        hint={MEMO_HINT}
      />
      <RequestPictures headingId="m6-picture-heading" radius={20} />
      <BottomBarButton label="견적 의뢰" onClick={submit} />
    </WizardScreen>
  );
}
