/*
 * Exercises `usePagedList` against a hand-driven server, mainly for answers that arrive late or
 * fail. `read` records each call with its promise's resolvers, and `settle` finishes any one of
 * them by its call number, so a test decides the order of arrival. Read 0 is the one the hook
 * makes on mount.
 */
import { ApiFailure } from '@dungjion/schema';
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type Paged, usePagedList } from './paged.ts';

/** A server whose answers the test gives, one read at a time, in any order. */
function server() {
  const reads: { cursor: string | null; answer(page: Paged<string>): void; fail(e: unknown): void }[] = [];
  const read = (cursor: string | null) =>
    new Promise<Paged<string>>((resolve, reject) => {
      reads.push({ cursor, answer: resolve, fail: reject });
    });
  /** Settles read `n` and lets the hook take the answer. */
  const settle = async (n: number, page: Paged<string> | Error) => {
    // The async `act` lets the promise handlers and their state updates finish before the next
    // assertion looks at the result.
    await act(async () => {
      if (page instanceof Error) reads[n]!.fail(page);
      else reads[n]!.answer(page);
    });
  };
  return { reads, read, settle };
}

describe('a list read a page at a time', () => {
  it('keeps only the newest first page, and 더 보기 appends from its cursor until there is no more', async () => {
    const s = server();
    const { result } = renderHook(() => usePagedList(s.read, 'all'));
    // The mount has already started read 0, so this makes read 1, and both ask for the first page.
    act(() => result.current.reload());
    expect(s.reads.map((r) => r.cursor)).toEqual([null, null]);
    await s.settle(1, { requests: ['new'], next: 'c1' });
    // The older read answers last: neither its items nor its cursor may land, which is why the
    // next page is asked for from "c1".
    await s.settle(0, { requests: ['stale'], next: 'c0' });
    expect(result.current.items).toEqual(['new']);

    act(() => result.current.more());
    // The second tap finds `loadingMore` set and makes no read, so three reads are recorded, not
    // four.
    act(() => result.current.more());
    expect(s.reads.map((r) => r.cursor)).toEqual([null, null, 'c1']);
    expect(result.current.loadingMore).toBe(true);
    await s.settle(2, { requests: ['older'], next: null });
    expect(result.current).toMatchObject({ items: ['new', 'older'], hasMore: false, loadingMore: false });
    // With `next` null, `more` returns before reading.
    act(() => result.current.more());
    expect(s.reads).toHaveLength(3);
  });

  it('drops a next page that arrives after the list was read again', async () => {
    const s = server();
    const { result } = renderHook(() => usePagedList(s.read, 'all'));
    await s.settle(0, { requests: ['a'], next: 'c1' });
    act(() => result.current.more());
    act(() => result.current.reload());
    // Read 2 is the reload and read 1 the next page begun before it. The late page is neither
    // appended nor allowed to replace cursor "c2", so `hasMore` stays true.
    await s.settle(2, { requests: ['b'], next: 'c2' });
    await s.settle(1, { requests: ['a-older'], next: null });
    expect(result.current).toMatchObject({ items: ['b'], hasMore: true });
  });

  it('keeps what it shows when a read fails, with the reason to show', async () => {
    const s = server();
    const { result, rerender } = renderHook(({ key }) => usePagedList(s.read, key), {
      initialProps: { key: 'all' },
    });
    await s.settle(0, { requests: ['a'], next: null });
    // Another filter reads afresh.
    rerender({ key: '이사' });
    // An `ApiFailure` shows its own message, while the `TypeError` below gets the general
    // connection text.
    await s.settle(1, new ApiFailure('http', 503, 'unavailable', '잠시 후 다시 시도해 주세요.'));
    expect(result.current).toMatchObject({ items: ['a'], error: '잠시 후 다시 시도해 주세요.' });
    act(() => result.current.reload());
    await s.settle(2, new TypeError('Failed to fetch'));
    expect(result.current.error).toBe('서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.');
    act(() => result.current.reload());
    // A successful first page replaces the items and clears the error left by the failed reads.
    await s.settle(3, { requests: ['b'], next: null });
    expect(result.current).toMatchObject({ items: ['b'], error: '' });
  });
});
