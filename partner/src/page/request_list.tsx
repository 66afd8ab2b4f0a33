/*
 * Lists requests as cards under a row of kind filters. The chosen kind and `freshness` together
 * form the key of `usePagedList`, which does the reading and paging, while `ListFooter` shows its
 * error, empty text and next-page button. Tapping a card opens the request and, once that screen
 * closes, reloads the list from its first page, so a quote sent there shows on the card.
 */
import { MOVE_TYPES, type PartnerRequestSummary, ROUTES } from '@dungjion/schema';
import { useState } from 'react';
import { call } from '../platform/api.ts';
import { usePagedList } from '../service/paged.ts';
import { ListFooter, ScreenTitle, SummaryRows, type TabProps } from './parts.tsx';

/**
 * These labels double as the `kind` values sent to the server, except 전체, which is sent as no
 * filter at all. Rewording one changes the query too.
 */
const KINDS = ['전체', '이사', '입주청소', '인터넷설치'] as const;

/** Open requests ("진행중") still ahead of their date, newest first, by kind. */
export function RequestListTab({ freshness, openRequest }: TabProps) {
  const [kind, setKind] = useState<(typeof KINDS)[number]>('전체');
  // The key looks like "이사:shown:2", so another filter or a push each starts again from the first
  // page. That first read has a null cursor, passed on as undefined.
  const list = usePagedList(
    (cursor) =>
      call(ROUTES.partnerAppRequests, {
        query: { kind: kind === '전체' ? undefined : kind, cursor: cursor ?? undefined },
      }),
    `${kind}:${freshness}`,
  );
  return (
    <div className="p-tab">
      <ScreenTitle title="요청 목록" />
      <fieldset className="p-kinds" aria-label="요청 종류">
        {KINDS.map((k) => (
          <button
            key={k}
            type="button"
            className={k === kind ? 'p-kind p-kind-on' : 'p-kind'}
            aria-pressed={k === kind}
            onClick={() => setKind(k)}
          >
            {k}
          </button>
        ))}
      </fieldset>
      <ul className="p-list" aria-label="견적 요청">
        {(list.items ?? []).map((r) => (
          <li key={r.id}>
            <button type="button" className="p-card" onClick={() => void openRequest(r.id).then(list.reload)}>
              <span className="p-card-head">
                <strong>{kindText(r)}</strong>
                {r.quoted && <span className="p-badge">견적 보냄</span>}
              </span>
              <SummaryRows rows={summaryRows(r)} />
              <span className="p-card-open">요청 보기 ›</span>
            </button>
          </li>
        ))}
      </ul>
      <ListFooter list={list} empty="견적을 기다리는 요청이 없습니다." />
    </div>
  );
}

const kindText = (r: Pick<PartnerRequestSummary, 'move_type' | 'assist_bool'>) =>
  r.assist_bool === '' ? r.move_type : `${r.move_type} / ${r.assist_bool}`;

/**
 * Internet and cleaning involve one place, so only the start district is shown; other types show
 * "start → end". For internet the `start_roomsize` field is printed without 평, under the label
 * 통신사/상품 instead of 집.
 */
function summaryRows(r: PartnerRequestSummary): [string, string][] {
  const place =
    r.move_type === MOVE_TYPES.internet || r.move_type === MOVE_TYPES.clean
      ? r.start_district
      : `${r.start_district} → ${r.end_district}`;
  const house =
    r.move_type === MOVE_TYPES.internet
      ? `${r.start_housetype} ｜ ${r.start_roomsize}`
      : `${r.start_housetype} ｜ ${r.start_roomcount} ｜ ${r.start_roomsize}평`;
  return [
    ['일정', `${r.movedate} ${r.movetime}`],
    ['지역', place],
    [r.move_type === MOVE_TYPES.internet ? '통신사/상품' : '집', house],
    ['사진', `${r.picture_count}장`],
    ['견적', `${r.quote_count}건`],
  ];
}
