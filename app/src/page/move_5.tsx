/*
 * Draws a grid of goods per catalogue category and a box counter, and counts taps straight into
 * the cookie service. No count is held in component state: a tap changes the form, the form
 * notifies, and the subscription in Move5Page redraws the tree with the new numbers. The bottom
 * button therefore has nothing to save; it only pushes the notes screen, without checking that
 * something was counted.
 */
import { BOXES, GOODS, type GoodsCategory } from '@dungjion/ui/goods_catalogue.ts';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { BottomBarButton, MdiIcon, WizardScreen } from '@dungjion/ui/widget/wizard.tsx';
import { mdiMinusCircle } from '@mdi/js';
import { countGoods, goodsCount, removeGoods } from '../content/goods.ts';
import type { CookieService } from '../service/cookie_service.ts';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { BoxStepButton } from '../widget/box_step.tsx';
import './move.css';
import { route } from './routes.ts';

const BOX_TEXT =
  '1. 위에서 선택한 짐 외에 다른 이삿짐이 있으신가요?\n2. 실제 이사를 진행하면 예상보다 짐이 많습니다. 박스개수를 최대한 넉넉하게 입력해 주세요.\n3. 봉투나 가방에 담긴 작은 짐도 개수에 포함해 주세요.';

/**
 * Has no subscription of its own and is redrawn only because Move5Page rebuilds. Both props stay
 * the same objects while the counts inside them change, so wrapping this in React's memo would
 * freeze the numbers on screen.
 */
function GoodsSection({ category, cookies }: { category: GoodsCategory; cookies: CookieService }) {
  const counts = cookies.itemLists[category.index];
  const headingId = `goods-heading-${category.index}`;
  return (
    <section className="m5-category" aria-labelledby={headingId}>
      <h2 className="m5-heading" id={headingId}>
        <img src={category.icon} alt="" width={22} height={22} />
        {category.heading}
      </h2>
      <ul className="m5-grid">
        {category.items.map((item) => {
          // The count as stored, which is text. It is looked up by the catalogue's own item.index,
          // not by the tile's place in the grid.
          const text = counts[item.index];
          const n = goodsCount(cookies, category.index, item.index);
          // The highlight needs the numeric count. Comparing the stored text would light every
          // tile, since '0' !== 0 is true.
          const counted = n !== 0;
          return (
            <li key={item.field} className={counted ? 'm5-tile m5-tile-on' : 'm5-tile'}>
              <button
                type="button"
                className="m5-add"
                aria-label={`${item.name} ${text}개, 하나 추가`}
                onClick={() => countGoods(cookies, category.index, item.index)}
              >
                <img className="m5-picture" src={item.picture} alt="" />
                <span className="m5-tint" aria-hidden="true" />
                <span className="m5-count" aria-hidden="true">
                  {text}
                </span>
              </button>
              {/* Present at 0 too, only invisible: a tap there clears and never adds. */}
              <button
                type="button"
                className="icon-button m5-remove"
                aria-label={`${item.name} 수량 지우기`}
                onClick={() => removeGoods(cookies, category.index, item.index)}
              >
                <MdiIcon path={mdiMinusCircle} size={26} color="var(--primary)" />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** Goods inventory: every tap is stored at once; the screen shows the form on every change. */
export function Move5Page() {
  const { cookieService: cookies } = useServices();
  // Without this subscription taps would still be stored, but the tiles and the box count would
  // stay as first drawn.
  useRebuildOn(cookies);
  const nav = useNavigator();

  return (
    <WizardScreen title="이사짐 정보">
      <p className="m5-intro">{'짐 수량에 맞춰\n아이콘을 터치해주세요'}</p>
      {GOODS.map((category) => (
        <GoodsSection key={category.index} category={category} cookies={cookies} />
      ))}
      <section className="m5-boxes" aria-labelledby="goods-boxes">
        <div className="m5-boxes-panel">
          <h2 className="m5-heading" id="goods-boxes">
            {BOXES.heading}
          </h2>
          <p className="m5-boxes-text">{BOX_TEXT}</p>
        </div>
        <div className="m5-boxes-row">
          <img className="m5-box-picture" src={BOXES.picture} alt="박스" />
          <div className="m5-box-side">
            <div className="m5-counter">
              <BoxStepButton cookies={cookies} step="sub" className="icon-button m5-step" />
              <output className="m5-box-count" aria-label="박스 개수">
                {cookies.boxCount}
              </output>
              <BoxStepButton cookies={cookies} step="add" className="icon-button m5-step" />
            </div>
            <p className="m5-box-caption">우체국 5호 박스기준</p>
            <p className="m5-box-caption">48 × 38 × 34(cm)</p>
          </div>
        </div>
      </section>
      <BottomBarButton onClick={() => nav.push(route('move6'))} />
    </WizardScreen>
  );
}
