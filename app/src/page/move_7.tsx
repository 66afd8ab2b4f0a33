import {
  BOX_FIELD,
  type CustomerRequest,
  END_FIELDS,
  GOODS_FIELDS,
  HOUSE_PARTS,
  type HousePart,
  REQUEST_PICTURE_COUNT,
  requestKindOf,
  START_FIELDS,
} from '@dungjion/schema';
import { BOXES, GOODS } from '@dungjion/ui/goods_catalogue.ts';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { boolbox as Boolbox } from '@dungjion/ui/widget/boolbox.tsx';
import { PhotoCells } from '@dungjion/ui/widget/full_photo_page.tsx';
import { BottomBarButton, SectionBar, WizardScreen } from '@dungjion/ui/widget/wizard.tsx';
import { type CSSProperties, useState } from 'react';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { houseSummary } from '../widget/house.ts';
import './move_7.css';

/** The values of one request document as the history hands them over; any of them may be absent. */
export type RequestValues = Partial<Omit<CustomerRequest, 'picture'>> & { picture?: readonly string[] };

/** The 35 goods pictures in goods order. */
const imglist: readonly string[] = GOODS.flatMap((category) => category.items.map((item) => item.picture));
const goodsNames: readonly string[] = GOODS.flatMap((category) => category.items.map((item) => item.name));

/**
 * How many of the request's pictures to show (those before the first empty entry, at most 12) and
 * the divisor of the screen width that gives the grid's height: one row of cells for up to two
 * pictures, two rows up to five, three up to eight, four from nine to twelve.
 */
export function pictureMeasures(picture: readonly string[] | undefined): { count: number; ratio: number } {
  const first = (picture ?? []).slice(0, REQUEST_PICTURE_COUNT);
  const empty = first.indexOf('');
  const count = empty < 0 ? first.length : empty;
  const ratios = [3.0, 2.0, 1.0, 0.75];
  return { count, ratio: ratios[Math.min(Math.floor(count / 3), ratios.length - 1)] };
}

const asCount = (text: string | undefined) => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : 0;
};

function SummaryLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="m7-line">
      <dt className="m7-label">{label}</dt>
      <dd className="m7-value">{value}</dd>
    </div>
  );
}

function Chips({ labels }: { labels: readonly string[] }) {
  return (
    <ul className="m7-chips">
      {labels.map((label, i) => (
        // Chips may repeat a text ("있음"), so the position tells them apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list that never reorders
        <li key={i}>
          <Boolbox label={label} look="large" />
        </li>
      ))}
    </ul>
  );
}

/** One place of a move or cleaning: address line, the house summary and the three access chips. */
function HousePlace({ heading, side, r }: { heading: string; side: 'start' | 'end'; r: RequestValues }) {
  const fields = side === 'start' ? START_FIELDS : END_FIELDS;
  const house = Object.fromEntries(
    HOUSE_PARTS.map((part, i) => [part, (r[fields[i]!] as string | undefined) ?? '']),
  ) as Record<HousePart, string>;
  const { address, summary, chips } = houseSummary(house);
  return (
    <section className="m7-section" aria-label={heading}>
      <h2 className="m7-heading">{heading}</h2>
      <p className="m7-address">{address}</p>
      <p className="m7-house">{summary}</p>
      <Chips labels={chips} />
    </section>
  );
}

function InstallPlace({ r }: { r: RequestValues }) {
  const t = (text: string | undefined) => text ?? '';
  return (
    <section className="m7-section" aria-label="주소">
      <h2 className="m7-heading">주소</h2>
      <p className="m7-address">{`${t(r.start_adress)}, ${t(r.start_adress_detail)}`}</p>
      <Chips
        labels={[
          t(r.start_housetype),
          t(r.start_roomsize),
          t(r.start_floor),
          `${t(r.start_roomcount)}년 전 설치`,
        ]}
      />
    </section>
  );
}

/**
 * A submitted request in full, read-only, for all three kinds: `move_type` decides the sections.
 * Redrawn whenever the form notifies; the picture measures are written into the form on every build.
 */
export function Move7Page({ request: r }: { request: RequestValues }) {
  const { cookieService: cookies } = useServices();
  useRebuildOn(cookies);
  const nav = useNavigator();
  const [movelist] = useState(() => GOODS_FIELDS.map((field) => r[field] ?? ''));
  const [memolist] = useState(() => GOODS_FIELDS.map((field) => r[`${field}_memo`] ?? ''));

  // Carried through the form to the drawing below; written without a notification.
  const measures = pictureMeasures(r.picture);
  cookies.pictureCount = measures.count;
  cookies.pictureGridRatio = measures.ratio;

  const moveType = r.move_type ?? '';
  const assist = r.assist_bool ?? '';
  const partner = r.enamme ?? '';
  const kind = requestKindOf(moveType);
  const isMove = kind === 'move';
  const pictures = (r.picture ?? []).slice(0, cookies.pictureCount);

  return (
    <WizardScreen
      title="이사 내역"
      backResult={false}
      footer={<BottomBarButton label="닫기" onClick={() => nav.pop(false)} />}
    >
      <SectionBar />
      <dl className="m7-section m7-summary">
        <SummaryLine label="서비스 종류" value={assist === '' ? moveType : `${moveType} / ${assist}`} />
        <SummaryLine label="서비스 일자" value={`${r.movedate ?? ''} ${r.movetime ?? ''}`} />
        {partner !== '' && (
          <>
            <SummaryLine label="서비스 업체" value={partner} />
            <SummaryLine label="서비스 금액" value={`${r.eprice ?? ''} 만원`} />
          </>
        )}
      </dl>
      <SectionBar />
      {kind === 'internet' ? (
        <InstallPlace r={r} />
      ) : (
        <HousePlace heading={isMove ? '출발지' : '주소'} side="start" r={r} />
      )}
      <SectionBar />
      {isMove && (
        <>
          <HousePlace heading="도착지" side="end" r={r} />
          <SectionBar />
          <ul className="m7-goods" aria-label="이사짐">
            {movelist.map((count, i) =>
              asCount(count) === 0 ? null : (
                <li key={GOODS_FIELDS[i]} className="m7-row">
                  <img className="m7-picture" src={imglist[i]} alt={goodsNames[i]} />
                  <span className="m7-count">× {count}</span>
                  <p className="m7-note">{memolist[i]}</p>
                </li>
              ),
            )}
          </ul>
          <SectionBar />
          <div className="m7-row m7-boxes">
            <img className="m7-picture" src={BOXES.notesPicture} alt={BOXES.name} />
            <span className="m7-count">× {r[BOX_FIELD] ?? ''}</span>
          </div>
          <SectionBar />
        </>
      )}
      <section className="m7-section" aria-labelledby="m7-memo-heading">
        <h2 className="m7-heading" id="m7-memo-heading">
          추가 사항
        </h2>
        <p className="m7-memo">{r.memo ?? ''}</p>
      </section>
      {isMove && <SectionBar />}
      {cookies.pictureCount !== 0 && (
        <section className="m7-pictures" aria-labelledby="m7-picture-heading">
          <h2 className="m7-heading m7-picture-heading" id="m7-picture-heading">
            사진
          </h2>
          <ul
            className="m7-grid"
            style={
              {
                '--grid-ratio': cookies.pictureGridRatio,
                '--grid-rows': Math.ceil(cookies.pictureCount / 3),
              } as CSSProperties
            }
            aria-label="첨부 사진"
          >
            <PhotoCells urls={pictures} cellClassName="m7-cell" />
          </ul>
        </section>
      )}
    </WizardScreen>
  );
}
