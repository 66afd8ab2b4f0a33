/*
 * Loads one request by id and lays it out in sections, with a quote form in the footer while the
 * request is `quotable`. `RequestDetailPage` owns the request; `QuoteForm` posts a price and hands
 * the server's answer back through `onSent`, so the sections and the form redraw from that answer
 * without a second read. `RequestSections` chooses the layout from `move_type`: one plain address
 * for internet, one house for cleaning, and otherwise two houses with the goods list between them
 * and the memo. `HousePlace` turns the prefixed fields of one side into the props that `Place`
 * draws.
 */
import { BOX_FIELD, GOODS_FIELDS, MOVE_TYPES, type PartnerAppRequest, ROUTES, STATE } from '@dungjion/schema';
import { showToast } from '@dungjion/ui/dialogs.tsx';
import { formatGrouped } from '@dungjion/ui/formats.ts';
import { BOXES, GOODS } from '@dungjion/ui/goods_catalogue.ts';
import { boolbox as Boolbox } from '@dungjion/ui/widget/boolbox.tsx';
import { PhotoCells } from '@dungjion/ui/widget/full_photo_page.tsx';
import { SectionBar, WizardScreen } from '@dungjion/ui/widget/wizard.tsx';
import { useEffect, useId, useState } from 'react';
import { call, messageOf } from '../platform/api.ts';
import { PhoneLink, SummaryRows } from './parts.tsx';

/**
 * Flattened so that position `i` here belongs to `GOODS_FIELDS[i]`. The goods list pairs the two
 * by index alone, so a change of order in either one would put the wrong picture and name beside a
 * count.
 */
const GOODS_ITEMS = GOODS.flatMap((category) => category.items);
export const PRICE_RULE = '견적 금액은 만원 단위의 숫자로만 입력해 주세요. (예: 35)';

/**
 * One request as the partner may see it: everything the customer's details show, with the
 * customer's phone and detail addresses only once this partner's quote was accepted; at the
 * bottom the partner's quote, sent or replaced while the request is open.
 */
export function RequestDetailPage({ id }: { id: string }) {
  // Null until the read lands, which keeps both the sections and the form away. If the read fails,
  // only the error text is shown.
  const [r, setR] = useState<PartnerAppRequest | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    call(ROUTES.partnerAppRequest, { params: { id } })
      .then(setR)
      .catch((e: unknown) => setError(messageOf(e)));
  }, [id]);

  return (
    <WizardScreen
      title="요청 상세"
      footer={r?.quotable ? <QuoteForm request={r} onSent={setR} /> : undefined}
    >
      <SectionBar />
      {error !== '' && (
        <p className="p-error p-pad" role="alert">
          {error}
        </p>
      )}
      {r && <RequestSections r={r} />}
    </WizardScreen>
  );
}

function RequestSections({ r }: { r: PartnerAppRequest }) {
  const isInternet = r.move_type === MOVE_TYPES.internet;
  // A move is whatever is neither internet nor cleaning, so a further type would get the two-house
  // layout and the goods list too.
  const isMove = !isInternet && r.move_type !== MOVE_TYPES.clean;
  // Empty entries are dropped before drawing: `['a.jpg', '', '']` gives one cell, and a list of
  // only empty strings leaves out the whole photo section.
  const pictures = r.picture.filter((p) => p !== '');
  // True for every state except open, not for one particular state; it decides whether the
  // progress row is added.
  const accepted = r.state !== STATE.open;
  const rows: [string, string][] = [
    ['서비스 종류', r.assist_bool === '' ? r.move_type : `${r.move_type} / ${r.assist_bool}`],
    ['서비스 일자', `${r.movedate} ${r.movetime}`],
    ['받은 견적', `${r.quote_count}건`],
  ];
  // An empty `my_price` means this partner has no quote on the request, so the row is left out.
  if (r.my_price !== '') rows.push(['내 견적', `${formatGrouped(r.my_price)}만원`]);
  if (accepted) rows.push(['진행 상태', r.state]);
  return (
    <>
      <section className="p-section" aria-label="요약">
        <SummaryRows rows={rows} />
        {r.phonenum !== '' && (
          <p className="p-contact">
            고객 연락처 <PhoneLink phone={r.phonenum} />
          </p>
        )}
        {r.state === STATE.open && !r.quotable && (
          <p className="p-note">서비스 날짜가 지나 견적을 보낼 수 없습니다.</p>
        )}
      </section>
      <SectionBar />
      {isInternet ? (
        <Place
          heading="주소"
          address={r.start_adress}
          detail={r.start_adress_detail}
          chips={[r.start_housetype, r.start_roomsize, r.start_floor, `${r.start_roomcount}년 전 설치`]}
        />
      ) : (
        <HousePlace r={r} side="start" heading={isMove ? '출발지' : '주소'} />
      )}
      {isMove && (
        <>
          <SectionBar />
          <HousePlace r={r} side="end" heading="도착지" />
          <SectionBar />
          <ul className="p-goods" aria-label="이사짐">
            {GOODS_FIELDS.map((field, i) =>
              Number.parseInt(r[field] ?? '', 10) > 0 ? (
                <li key={field} className="p-goods-row">
                  <img src={GOODS_ITEMS[i]!.picture} alt={GOODS_ITEMS[i]!.name} />
                  <span className="p-goods-count">× {r[field]}</span>
                  <span className="p-goods-note">{r[`${field}_memo`]}</span>
                </li>
              ) : null,
            )}
            <li className="p-goods-row">
              <img src={BOXES.notesPicture} alt={BOXES.name} />
              <span className="p-goods-count">× {r[BOX_FIELD]}</span>
            </li>
          </ul>
        </>
      )}
      <SectionBar />
      <section className="p-section" aria-labelledby="p-memo-heading">
        <h2 className="p-heading" id="p-memo-heading">
          추가 사항
        </h2>
        <p className="p-memo">{r.memo}</p>
      </section>
      {pictures.length > 0 && (
        <section className="p-section" aria-labelledby="p-picture-heading">
          <h2 className="p-heading" id="p-picture-heading">
            사진
          </h2>
          <ul className="p-pictures" aria-label="첨부 사진">
            <PhotoCells urls={pictures} cellClassName="p-picture" />
          </ul>
        </section>
      )}
    </>
  );
}

function HousePlace({ r, side, heading }: { r: PartnerAppRequest; side: 'start' | 'end'; heading: string }) {
  // Builds the field name from the side: with `side` "end", `v('floor')` reads `end_floor`. The
  // cast keeps the type checker from noticing a misspelled part, which would show as empty text
  // because of the fallback.
  const v = (part: string) => (r[`${side}_${part}` as keyof PartnerAppRequest] as string | undefined) ?? '';
  return (
    <Place
      heading={heading}
      address={v('adress')}
      detail={v('adress_detail')}
      summary={`${v('housetype')} ｜ ${v('roomcount')} ｜ ${v('roomsize')}평 ｜ ${v('floor')}층`}
      chips={[`1층계단 ${v('stairs_bool')}`, `엘리베이터 ${v('elevator_bool')}`, `주차 ${v('parking_bool')}`]}
    />
  );
}

interface PlaceProps {
  heading: string;
  address: string;
  /** "" until this partner's quote is accepted */
  detail: string;
  /**
   * Left out for an internet request, which passes its house type, size and floor as chips;
   * `Place` then draws no summary line.
   */
  summary?: string;
  chips: string[];
}

/**
 * Joins the detail to the address with a comma only when there is one, so a withheld detail leaves
 * no trailing comma.
 */
function Place({ heading, address, detail, summary, chips }: PlaceProps) {
  return (
    <section className="p-section" aria-label={heading}>
      <h2 className="p-heading">{heading}</h2>
      <p className="p-address">{detail === '' ? address : `${address}, ${detail}`}</p>
      {summary && <p className="p-house">{summary}</p>}
      <ul className="p-chips">
        {chips.map((label, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list that never reorders
          <li key={i}>
            <Boolbox label={label} look="large" />
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The partner's price in 만원: digits only, sent once and replaced in place until acceptance. */
function QuoteForm({
  request: r,
  onSent,
}: {
  request: PartnerAppRequest;
  onSent(next: PartnerAppRequest): void;
}) {
  const id = useId();
  // Seeded once when the form mounts. A new `request` arriving after a send doesn't overwrite what
  // is in the input.
  const [price, setPrice] = useState(r.my_price);
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const send = async () => {
    // Accepts 1 to 9999999 without a leading zero: "35" and " 35 " pass and both are sent as "35",
    // while "0", "035", "3.5" and "1,000" get the rule text and no call is made.
    if (!/^[1-9]\d{0,6}$/.test(price.trim())) return setError(PRICE_RULE);
    setError('');
    setSending(true);
    try {
      // The answer becomes the page's request, so the button turns to 견적 수정 once it carries a
      // price, and the form goes away if it is no longer `quotable`.
      onSent(await call(ROUTES.partnerAppQuote, { params: { id: r.id }, body: { price: price.trim() } }));
      // `r` is still the request from the render this send began in, even after `onSent`, so an
      // empty `my_price` here means the quote just sent was the first one.
      showToast(r.my_price === '' ? '견적을 보냈습니다.' : '견적을 수정했습니다.');
    } catch (e) {
      setError(messageOf(e));
    } finally {
      // Runs after success and failure alike, so a refused price can be corrected and sent again.
      setSending(false);
    }
  };
  return (
    <form
      className="p-quote"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void send();
      }}
    >
      <label className="p-quote-label" htmlFor={`${id}-price`}>
        견적 금액
      </label>
      <div className="p-quote-row">
        <input
          id={`${id}-price`}
          className="field-input p-quote-input"
          inputMode="numeric"
          autoComplete="off"
          placeholder="예: 35"
          value={price}
          aria-invalid={error !== '' || undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(e) => setPrice(e.target.value)}
        />
        <span className="p-quote-unit">만원</span>
        <button type="submit" className="p-quote-send" disabled={sending}>
          {r.my_price === '' ? '견적 보내기' : '견적 수정'}
        </button>
      </div>
      {error !== '' && (
        <p id={`${id}-error`} className="p-error" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}
