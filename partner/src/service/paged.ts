// A list read a page at a time: the first page whenever the screen asks again (tab shown, a push
// arrived, something changed), then "더 보기" appends the next page from the cursor.

/** A page as the server answers it. */
export interface Paged<T> {
  requests: T[];
  next: string | null;
}

import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../platform/api.ts';

export interface PagedList<T> {
  items: T[] | null;
  error: string;
  hasMore: boolean;
  loadingMore: boolean;
  reload(): void;
  more(): void;
}

export function usePagedList<T>(
  read: (cursor: string | null) => Promise<Paged<T>>,
  key: string,
): PagedList<T> {
  const [items, setItems] = useState<T[] | null>(null);
  const [next, setNext] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [loadingMore, setLoadingMore] = useState(false);
  // Only the newest read lands: an older answer arriving late is dropped.
  const generation = useRef(0);
  const readRef = useRef(read);
  readRef.current = read;

  const reload = useCallback(() => {
    const mine = ++generation.current;
    readRef
      .current(null)
      .then((page) => {
        if (mine !== generation.current) return;
        setItems(page.requests);
        setNext(page.next);
        setError('');
      })
      .catch((e: unknown) => {
        if (mine === generation.current) setError(messageOf(e));
      });
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what is read
  useEffect(reload, [key, reload]);

  const more = () => {
    if (next === null || loadingMore) return;
    const mine = generation.current;
    setLoadingMore(true);
    readRef
      .current(next)
      .then((page) => {
        if (mine !== generation.current) return;
        setItems((old) => [...(old ?? []), ...page.requests]);
        setNext(page.next);
      })
      .catch((e: unknown) => setError(messageOf(e)))
      .finally(() => setLoadingMore(false));
  };

  return { items, error, hasMore: next !== null, loadingMore, reload, more };
}
