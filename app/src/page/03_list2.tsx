import { type CustomerRequest, MOVE_TYPES, STATE, STATE2 } from '@dungjion/schema';
import { useDialogs } from '@dungjion/ui/dialogs.tsx';
import { lazyScreen } from '@dungjion/ui/lazy.tsx';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { movelist as Movelist } from '@dungjion/ui/widget/movelist.tsx';
import { statebox as Statebox } from '@dungjion/ui/widget/statebox.tsx';
import { useEffect, useRef, useState } from 'react';
import { formatGrouped, formatLongDate } from '../platform/formats.ts';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import './03_list2.css';

const Move7Page = lazyScreen(() => import('./move_7.tsx'), 'Move7Page');
const BillPage = lazyScreen(() => import('./03_1_bill.tsx'), 'billPage');
const ReveiwPage = lazyScreen(() => import('./03_2_reveiw.tsx'), 'reveiwPage');

// ---- reading ----

/**
 * A one-shot read made when the screen is built and made again whenever `DataService` notifies (a
 * request sent, a quote accepted, a review written) or `again` changes. The screen also redraws
 * when `CookieService` notifies, but does not read again then: the form changes with every key
 * typed in a wizard and never changes a stored document. Until the first answer, and after a
 * failed read, the value is undefined (screens show nothing then); while a read is under way the
 * previous answer stays, and an answer that arrives after a newer read has started is dropped.
 */
export function useFreshRead<T>(read: () => Promise<T>, again: string | number = 0): T | undefined {
  const { dataService, cookieService } = useServices();
  useRebuildOn(dataService);
  useRebuildOn(cookieService);
  const [value, setValue] = useState<{ v: T } | undefined>(undefined);
  const latest = useRef(read);
  latest.current = read;
  const readKey = `${dataService.version}/${again}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: readKey changes exactly when a fresh read is due
  useEffect(() => {
    let current = true;
    latest.current().then(
      (v) => {
        if (current) setValue({ v });
      },
      (error: unknown) => {
        if (!current) return;
        console.warn('read failed', error);
        setValue(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [readKey]);
  return value?.v;
}

// ---- what an entry shows ----

/** The four tabs and the `state` each one lists (none: every request). */
export const HISTORY_TABS = [
  { label: '전체', state: undefined },
  { label: '진행중', state: STATE.open },
  { label: '선택완료', state: STATE.accepted },
  { label: '만료/취소', state: STATE.finished },
] as const;

export type HistoryTab = 0 | 1 | 2 | 3;

/** The fields an entry reads; any may be missing from a stored document and then count as "". */
export type HistoryDoc = Partial<CustomerRequest> & { id: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const timeOf = (iso: unknown): number => {
  const t = Date.parse(text(iso));
  return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
};

const byNewest = <T,>(items: readonly T[], when: (item: T) => unknown): T[] =>
  [...items].sort((a, b) => {
    const ta = timeOf(when(a));
    const tb = timeOf(when(b));
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });

/** Newest `upload_date` first, by the full timestamp; documents without a readable date go last. */
export function newestFirst<T extends { upload_date?: string }>(docs: readonly T[]): T[] {
  return byNewest(docs, (d) => d.upload_date);
}

/** Newest `date` first; reviews without a readable date go last. */
export function newestReviewsFirst<T extends { date?: string }>(reviews: readonly T[]): T[] {
  return byNewest(reviews, (r) => r.date);
}

/** The submission day in local time, "yyyy. MM. dd"; "" when the stored date cannot be read. */
export function submittedOn(iso: string | undefined): string {
  const t = timeOf(iso);
  return Number.isFinite(t) ? formatLongDate(new Date(t)) : '';
}

/**
 * A quote's price in units of 10,000 won as the quote screen shows it: digits grouped by threes
 * ("1,234만원"), "0만원" for a quote without a price, any other text as it stands. The other
 * screens show the accepted price exactly as stored, followed by "만원".
 */
export function manwon(price: string | undefined): string {
  const p = text(price).trim();
  if (p === '') return '0만원';
  return `${/^\d+$/.test(p) ? formatGrouped(p) : p}만원`;
}

export interface Row {
  label: string;
  value: string;
}

const isPlaceService = (moveType: string) =>
  moveType === MOVE_TYPES.clean || moveType === MOVE_TYPES.internet;

/** The rows every tab shows: service, date, and the address(es) — a place for cleaning and internet, two for a move. */
export function commonRows(doc: HistoryDoc): Row[] {
  const moveType = text(doc.move_type);
  const rows: Row[] = [
    { label: '서비스', value: `${moveType} ${text(doc.assist_bool)}` },
    { label: '예정일', value: `${text(doc.movedate)} ${text(doc.movetime)}` },
    {
      label: isPlaceService(moveType) ? '주소지' : '출발지',
      value: `${text(doc.start_adress)}, ${text(doc.start_adress_detail)}`,
    },
  ];
  if (!isPlaceService(moveType)) {
    rows.push({ label: '도착지', value: `${text(doc.end_adress)}, ${text(doc.end_adress_detail)}` });
  }
  return rows;
}

export type EntryButton = 'quotes' | 'details' | 'review';

export interface EntryExtras {
  /** "상세보기 >" in the header line */
  detailLink: boolean;
  rows: Row[];
  button: EntryButton | null;
}

/** Quotes can be looked at while the request is open and at least one has arrived. */
export function showsQuoteButton(doc: HistoryDoc): boolean {
  const state = text(doc.state);
  return state !== STATE.finished && state !== STATE.accepted && (doc.bill?.length ?? 0) > 0;
}

/** What a tab adds to the common rows of an entry. */
export function entryExtras(doc: HistoryDoc, tab: HistoryTab): EntryExtras {
  switch (tab) {
    case 0:
      return { detailLink: true, rows: [], button: showsQuoteButton(doc) ? 'quotes' : null };
    case 1:
      return { detailLink: false, rows: [], button: showsQuoteButton(doc) ? 'quotes' : null };
    case 2:
      return { detailLink: false, rows: [], button: 'details' };
    case 3:
      return {
        detailLink: false,
        rows: [
          { label: '업체명', value: text(doc.enamme) },
          { label: '견적액', value: `${text(doc.eprice)}만원` },
        ],
        button: text(doc.state2) === STATE2.reviewed ? null : 'review',
      };
  }
}

/**
 * What tapping "견적서 보기" does: in the first tab the quotes are checked once more, and with none
 * the customer is told so instead of being shown an empty quote screen.
 */
export function quoteTapOutcome(doc: HistoryDoc, tab: HistoryTab): 'no-quotes-alert' | 'open-quotes' {
  return tab === 0 && (doc.bill?.length ?? 0) === 0 ? 'no-quotes-alert' : 'open-quotes';
}

const BUTTON_LABELS: Record<EntryButton, string> = {
  quotes: '견적서 보기',
  details: '내역 보기',
  review: '리뷰 작성',
};

// ---- screen ----

const EMPTY: readonly HistoryDoc[] = [];

function HistoryEntry({
  doc,
  tab,
  onOpen,
}: {
  doc: HistoryDoc;
  tab: HistoryTab;
  onOpen: (what: EntryButton, doc: HistoryDoc) => void;
}) {
  const extras = entryExtras(doc, tab);
  const rows = [...commonRows(doc), ...extras.rows];
  const day = submittedOn(doc.upload_date);
  return (
    <li className="h-entry" aria-label={`${day} ${text(doc.move_type)} ${text(doc.state)}`}>
      <div className="h-entry-body">
        <div className="h-entry-head">
          <span className="h-entry-date">{day}</span>
          <Statebox label={text(doc.state)} />
          {extras.detailLink && (
            <button
              type="button"
              className="h-detail-link"
              aria-label="상세보기"
              onClick={() => onOpen('details', doc)}
            >
              상세보기 &gt;
            </button>
          )}
        </div>
        <div className="h-entry-rows">
          {rows.map((row) => (
            <Movelist key={row.label} label={row.label} value={row.value} />
          ))}
        </div>
        {extras.button && (
          <button type="button" className="h-button" onClick={() => onOpen(extras.button!, doc)}>
            {BUTTON_LABELS[extras.button]}
          </button>
        )}
      </div>
      <hr className="h-bar" />
    </li>
  );
}

/**
 * The request history: four tabs by request state. All four lists are read again on a tab tap, on
 * every `DataService` notification and on coming back from a screen opened here.
 */
function RequestHistory() {
  const { dataService, authService, cookieService: cookies } = useServices();
  const nav = useNavigator();
  const dialogs = useDialogs();
  // Tab taps and returns from the screens opened here; each one is a rebuild that reads again.
  const [builds, setBuilds] = useState(0);
  const rebuild = () => setBuilds((n) => n + 1);
  const uid = authService.currentUser?.uid ?? '';

  // Hooks in a fixed order, one per tab.
  const lists = [
    useTabList(dataService, uid, HISTORY_TABS[0].state, builds),
    useTabList(dataService, uid, HISTORY_TABS[1].state, builds),
    useTabList(dataService, uid, HISTORY_TABS[2].state, builds),
    useTabList(dataService, uid, HISTORY_TABS[3].state, builds),
  ];
  const selected = (Math.min(3, Math.max(0, cookies.historyTabIndex)) || 0) as HistoryTab;

  const open = (what: EntryButton, doc: HistoryDoc) => {
    if (what === 'details') {
      void nav.push(<Move7Page request={doc} />).then(rebuild);
    } else if (what === 'quotes') {
      if (quoteTapOutcome(doc, selected) === 'no-quotes-alert') {
        void dialogs.alert({
          title: '알림',
          content: '아직 받은 견적이 없습니다.',
          actions: [{ label: '확인', primary: true }],
        });
        return;
      }
      void nav.push(<BillPage id={doc.id} />).then(rebuild);
    } else {
      void nav.push(<ReveiwPage id={doc.id} />).then(rebuild);
    }
  };

  const tabId = (i: number) => `history-tab-${i}`;
  return (
    <div className="history">
      <header className="h-appbar">
        <h1 className="h-title">이용내역</h1>
      </header>
      <hr className="h-bar" />
      <div className="h-tabs" role="tablist" aria-label="이용내역 구분">
        {HISTORY_TABS.map((tab, i) => (
          <div key={tab.label} className="h-tab-slot">
            <button
              id={tabId(i)}
              type="button"
              role="tab"
              className="h-tab"
              aria-selected={i === selected}
              aria-controls="history-panel"
              onClick={() => {
                cookies.historyTabIndex = i;
                rebuild();
              }}
            >
              {tab.label}
            </button>
          </div>
        ))}
      </div>
      <section id="history-panel" role="tabpanel" aria-labelledby={tabId(selected)} className="h-panel">
        <ul className="h-list">
          {(lists[selected] ?? EMPTY).map((doc) => (
            <HistoryEntry key={doc.id} doc={doc} tab={selected} onOpen={open} />
          ))}
        </ul>
      </section>
    </div>
  );
}

function useTabList(
  dataService: { requests(state?: string): Promise<CustomerRequest[]> },
  uid: string,
  state: string | undefined,
  builds: number,
): readonly HistoryDoc[] {
  // Nobody signed in matches no document: no read at all.
  const docs = useFreshRead(
    async () => (uid === '' ? [] : newestFirst<HistoryDoc>(await dataService.requests(state))),
    `${uid}/${builds}`,
  );
  return docs ?? EMPTY;
}

/** Second tab of the main page. */
export { RequestHistory as list2Page };
