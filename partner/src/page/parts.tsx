// Pieces the partner app's screens share, built on the shared UI package's elements.

import { movelist as Movelist } from '@dungjion/ui/widget/movelist.tsx';
import type { PagedList } from '../service/paged.ts';

/** What a tab is given: a text that changes whenever it should read again, and how to open a request. */
export interface TabProps {
  freshness: string;
  openRequest(id: string): Promise<unknown>;
}

/** The centred bold title of a tab (tabs have no back arrow). */
export function ScreenTitle({ title }: { title: string }) {
  return (
    <header className="p-title">
      <h1>{title}</h1>
    </header>
  );
}

/** Label/value rows of a card or a section. */
export function SummaryRows({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return (
    <span className="p-rows">
      {rows.map(([label, value]) => (
        <Movelist key={label} label={label} value={value} />
      ))}
    </span>
  );
}

/** Under a list: why it is empty or failed, and "더 보기" while pages remain. */
export function ListFooter({ list, empty }: { list: PagedList<unknown>; empty: string }) {
  return (
    <div className="p-list-footer">
      {list.error !== '' && (
        <p className="p-error" role="alert">
          {list.error}
        </p>
      )}
      {list.items !== null && list.items.length === 0 && list.error === '' && (
        <p className="p-empty">{empty}</p>
      )}
      {list.hasMore && (
        <button type="button" className="p-more" onClick={list.more} disabled={list.loadingMore}>
          더 보기
        </button>
      )}
    </div>
  );
}

/** The customer's number as a link that dials it. */
export function PhoneLink({ phone }: { phone: string }) {
  return (
    <a className="p-phone" href={`tel:${phone.replace(/[^\d+]/g, '')}`}>
      {phone}
    </a>
  );
}
