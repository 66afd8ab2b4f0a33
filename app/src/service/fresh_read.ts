import { useEffect, useRef, useState } from 'react';
import { announceIfUnreachable } from '../platform/api.ts';
import { useRebuildOn } from './observable.ts';
import { useServices } from './services.tsx';

/**
 * A one-shot read made when the screen is built and made again whenever `DataService` notifies (a
 * request sent, a quote accepted, a review written) or `again` changes. The screen also redraws
 * when `CookieService` notifies, but does not read again then: the form changes with every key
 * typed in a wizard and never changes a stored document. Until the first answer, and after a
 * failed read, the value is undefined (screens show nothing then); a read that found no server
 * brings up the offline strip, and its "다시 시도" reads again once the server answers. While a read is under way the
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
        announceIfUnreachable(error);
        setValue(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [readKey]);
  return value?.v;
}
