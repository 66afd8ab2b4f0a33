import { type HistoryPage, type HistoryRow, requestKindOf, STATE, STATE2 } from '@dungjion/schema';
import { useDialogs } from '@dungjion/ui/dialogs.tsx';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { movelist as Movelist } from '@dungjion/ui/widget/movelist.tsx';
import { statebox as Statebox } from '@dungjion/ui/widget/statebox.tsx';
import { useEffect, useRef, useState } from 'react';
import { announceIfUnreachable } from '../platform/api.ts';
import { useFreshRead } from '../service/fresh_read.ts';
import { newestFirst, submittedOn } from '../service/history_format.ts';
import { useServices } from '../service/services.tsx';
import { route } from './routes.ts';
import './03_list2.css';

// ---- what an entry shows ----

/** The four tabs and the `state` each one lists (none: every request). */
export const HISTORY_TABS = [
  { label: '전체', state: undefined },
  { label: '진행중', state: STATE.open },
  { label: '선택완료', state: STATE.accepted },
  { label: '만료/취소', state: STATE.finished },
] as const;

export type HistoryTab = 0 | 1 | 2 | 3;

/** The fields an entry reads; any may be missing and then count as "" (no quotes: 0). */
export type HistoryDoc = Partial<HistoryRow> & { id: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface Row {
  label: string;
  value: string;
}

const isPlaceService = (moveType: string) => requestKindOf(moveType) !== 'move';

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
  return state !== STATE.finished && state !== STATE.accepted && (doc.quote_count ?? 0) > 0;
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
  return tab === 0 && (doc.quote_count ?? 0) === 0 ? 'no-quotes-alert' : 'open-quotes';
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

  const openDetails = useDetailsOpener(rebuild);
  const open = (what: EntryButton, doc: HistoryDoc) => {
    if (what === 'details') {
      openDetails(doc.id);
    } else if (what === 'quotes') {
      if (quoteTapOutcome(doc, selected) === 'no-quotes-alert') {
        void dialogs.alert({
          title: '알림',
          content: '아직 받은 견적이 없습니다.',
          actions: [{ label: '확인', primary: true }],
        });
        return;
      }
      void nav.push(route('bill', { id: doc.id })).then(rebuild);
    } else {
      void nav.push(route('reveiw', { id: doc.id })).then(rebuild);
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
          {lists[selected].rows.map((doc) => (
            <HistoryEntry key={doc.id} doc={doc} tab={selected} onOpen={open} />
          ))}
          {lists[selected].more && (
            <MoreRows key={lists[selected].rows.length} onSeen={lists[selected].more} />
          )}
        </ul>
      </section>
    </div>
  );
}

interface TabList {
  rows: readonly HistoryDoc[];
  /** Reads the next page onto the end; absent after the last page. */
  more?: () => void;
}

/**
 * A tab's list: its first page, read again on every rebuild, and the pages after it, read as the
 * customer scrolls to the end (a rebuild starts again from the first page).
 */
function useTabList(
  dataService: { requests(state?: string, cursor?: string): Promise<HistoryPage> },
  uid: string,
  state: string | undefined,
  builds: number,
): TabList {
  // Nobody signed in matches no document: no read at all.
  const first = useFreshRead(
    async (): Promise<HistoryPage> =>
      uid === '' ? { requests: [], next: null } : dataService.requests(state, undefined),
    `${uid}/${builds}`,
  );
  const [later, setLater] = useState<{ after: HistoryPage; pages: HistoryPage[] } | undefined>(undefined);
  const reading = useRef(false);
  if (!first) return { rows: EMPTY };
  const pages = later?.after === first ? [first, ...later.pages] : [first];
  const next = pages[pages.length - 1].next;
  const more =
    next === null
      ? undefined
      : () => {
          if (reading.current) return;
          reading.current = true;
          dataService
            .requests(state, next)
            .then(
              (page) => setLater({ after: first, pages: [...pages.slice(1), page] }),
              (error: unknown) => console.warn('read failed', error),
            )
            .finally(() => {
              reading.current = false;
            });
        };
  return { rows: newestFirst<HistoryDoc>(pages.flatMap((p) => p.requests)), more };
}

/** The end of a list that has more: reading the next page starts when it comes into view. */
function MoreRows({ onSeen }: { onSeen: () => void }) {
  const end = useRef<HTMLLIElement>(null);
  const seen = useRef(onSeen);
  seen.current = onSeen;
  useEffect(() => {
    const target = end.current;
    if (!target) return;
    const watcher = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) seen.current();
    });
    watcher.observe(target);
    return () => watcher.disconnect();
  }, []);
  return <li ref={end} className="h-more" aria-hidden="true" />;
}

/**
 * "상세보기" and "내역 보기": the list holds only what its rows show, so the request is read in full
 * first; a second tap while it is on its way opens nothing more.
 */
function useDetailsOpener(whenClosed: () => void): (id: string) => void {
  const { dataService } = useServices();
  const nav = useNavigator();
  const opening = useRef(false);
  return (id) => {
    if (opening.current) return;
    opening.current = true;
    dataService
      .request(id)
      .then(
        (request) => nav.push(route('move7', { request })).then(whenClosed),
        (error: unknown) => {
          console.warn('read failed', error);
          announceIfUnreachable(error);
        },
      )
      .finally(() => {
        opening.current = false;
      });
  };
}

/** Second tab of the main page. */
export { RequestHistory as list2Page };
