import { useEffect, useState, useSyncExternalStore } from 'react';
import { isUnreachable, REACHABLE_EVENT, UNREACHABLE_EVENT } from './api.ts';
import './offline.css';

/**
 * Whether the server can be reached, as far as this page can tell:
 * - the page itself came from the service worker's copy because the server did not answer (the
 *   worker marks it with <meta name="dungjion-offline">, see sw.ts), or the browser says it is
 *   offline;
 * - a call to the server failed for want of a connection (calls the screens do not wait for end as
 *   unhandled rejections; `reportUnreachable` is there for the others);
 * - while unreachable, the server is asked again now and then, when the browser comes back online
 *   and when the customer taps "다시 시도". A page that started without the server reloads once it
 *   answers, because its first screen was chosen without knowing who is signed in.
 */
export class ConnectionWatch {
  #reachable: boolean;
  #checking = false;
  #timer: ReturnType<typeof setInterval> | undefined;
  readonly #listeners = new Set<() => void>();
  readonly #startedUnreachable: boolean;
  #target: Window | undefined;

  constructor(
    private readonly options: {
      /** One request that any running server answers. */
      probe?: () => Promise<boolean>;
      /** What a page that started without the server does once it is back. */
      reload?: () => void;
      retryMs?: number;
      startedUnreachable?: boolean;
    } = {},
  ) {
    this.#startedUnreachable = options.startedUnreachable ?? pageCameFromCache();
    this.#reachable = !this.#startedUnreachable;
    if (!this.#reachable) this.#startRetrying();
  }

  get reachable(): boolean {
    return this.#reachable;
  }

  get checking(): boolean {
    return this.#checking;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The server did not answer a call. */
  reportUnreachable(): void {
    if (!this.#reachable) return;
    this.#reachable = false;
    this.#startRetrying();
    this.#notify();
  }

  /** Asks the server; resolves with whether it answered. */
  async check(): Promise<boolean> {
    if (this.#checking) return false;
    this.#checking = true;
    this.#notify();
    let answered = false;
    try {
      answered = await (this.options.probe ?? probeServer)();
    } finally {
      this.#checking = false;
    }
    if (answered) {
      if (this.#startedUnreachable) {
        (this.options.reload ?? (() => window.location.reload()))();
      } else {
        const wasUnreachable = !this.#reachable;
        this.#reachable = true;
        this.#stopRetrying();
        // The screens read again what they could not read before.
        if (wasUnreachable) this.#target?.dispatchEvent(new Event(REACHABLE_EVENT));
      }
    } else if (this.#reachable) {
      this.#reachable = false;
      this.#startRetrying();
    }
    this.#notify();
    return answered;
  }

  /**
   * Follows the browser's own online/offline events, the failures of unawaited calls and the reads
   * the screens announce as failed for want of a server.
   */
  listen(target: Window = window): () => void {
    this.#target = target;
    const offline = () => this.reportUnreachable();
    const online = () => void this.check();
    const rejected = (event: PromiseRejectionEvent) => {
      if (isUnreachable(event.reason)) this.reportUnreachable();
    };
    target.addEventListener('offline', offline);
    target.addEventListener('online', online);
    target.addEventListener('unhandledrejection', rejected);
    target.addEventListener(UNREACHABLE_EVENT, offline);
    return () => {
      target.removeEventListener('offline', offline);
      target.removeEventListener('online', online);
      target.removeEventListener('unhandledrejection', rejected);
      target.removeEventListener(UNREACHABLE_EVENT, offline);
      this.#stopRetrying();
    };
  }

  #startRetrying(): void {
    this.#stopRetrying();
    this.#timer = setInterval(() => void this.check(), this.options.retryMs ?? 15_000);
  }

  #stopRetrying(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}

function pageCameFromCache(): boolean {
  if (typeof document === 'undefined') return false;
  return (
    document.querySelector('meta[name="dungjion-offline"]') !== null ||
    (typeof navigator !== 'undefined' && navigator.onLine === false)
  );
}

/** Any answer counts except a proxy's "the server behind me is gone" (502–504). */
export async function probeServer(): Promise<boolean> {
  try {
    const response = await fetch('/api/auth/me', { cache: 'no-store', credentials: 'same-origin' });
    await response.body?.cancel().catch(() => {});
    return response.status < 502 || response.status > 504;
  } catch {
    return false;
  }
}

/** The strip at the top of the column while the server cannot be reached. */
export function OfflineNotice({ watch }: { watch: ConnectionWatch }) {
  const reachable = useSyncExternalStore(watch.subscribe, () => watch.reachable);
  const checking = useSyncExternalStore(watch.subscribe, () => watch.checking);
  const [tried, setTried] = useState(false);
  useEffect(() => {
    // The column moves down by the strip's height, so the strip never covers a screen's top bar.
    document.body.classList.toggle('is-offline', !reachable);
  }, [reachable]);
  if (reachable) return null;
  return (
    <div className="offline-notice" role="alert">
      <span className="offline-text">
        {tried && !checking ? '아직 연결되지 않았습니다' : '서버에 연결할 수 없습니다'}
      </span>
      <button
        type="button"
        className="offline-retry"
        disabled={checking}
        onClick={() => {
          setTried(true);
          void watch.check();
        }}
      >
        {checking ? '연결 중…' : '다시 시도'}
      </button>
    </div>
  );
}
