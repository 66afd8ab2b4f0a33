import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export interface PushOptions {
  /** Drawn over the screen below (dialogs, sheets); the lower screen stays visible. */
  overlay?: boolean;
}

export interface Navigator {
  /** Opens a screen on top; resolves with the value it is closed with (undefined for the back arrow). */
  push<T = unknown>(screen: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Closes the top screen with a result. */
  pop(result?: unknown): void;
  /** Closes `count` screens from the top, each with the same result. */
  popMany(count: number, result?: unknown): void;
  /** Closes the top screen and opens another in its place. */
  popThenPush<T = unknown>(screen: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Number of screens on the stack, the root included. */
  readonly depth: number;
}

interface Entry {
  key: number;
  screen: ReactNode;
  overlay: boolean;
  resolve: (value: unknown) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);
/** Whether the screen reading it is the one on top (lower screens stay mounted but hidden). */
const TopContext = createContext(true);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorRoot');
  return nav;
}

export function useIsTopScreen(): boolean {
  return useContext(TopContext);
}

interface HistoryState {
  navDepth: number;
}

/**
 * One stack of screens. Screens below the top stay mounted so their state survives;
 * the browser's back button pops the top screen like the back arrow.
 */
export function NavigatorRoot({ root }: { root: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const nextKey = useRef(1);
  // The browser's history follows the stack: entry k of this page carries navDepth k. Going back is
  // asynchronous, so while one of our own `history.go` calls is under way (`pendingTraversals`) the
  // history is left alone and brought in line with the stack when that traversal lands; otherwise a
  // screen pushed right after a pop (e.g. on a dialog's answer) would be closed by the late popstate.
  const historyDepth = useRef(0);
  const pendingTraversals = useRef(0);

  useEffect(() => {
    // A reload starts from the root screen; the entry it reloaded becomes the root's.
    if (entriesRef.current.length === 0 && pendingTraversals.current === 0) {
      window.history.replaceState({ navDepth: 0 } satisfies HistoryState, '');
      historyDepth.current = 0;
    }
  }, []);

  const syncHistory = useCallback(() => {
    if (pendingTraversals.current > 0) return;
    const depth = entriesRef.current.length;
    if (depth < historyDepth.current) {
      pendingTraversals.current++;
      window.history.go(depth - historyDepth.current);
      return;
    }
    while (historyDepth.current < depth) {
      historyDepth.current++;
      window.history.pushState({ navDepth: historyDepth.current } satisfies HistoryState, '');
    }
  }, []);

  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const closeTop = useCallback(
    (count: number, result: unknown) => {
      const current = entriesRef.current;
      const n = Math.min(count, current.length);
      if (n <= 0) return 0;
      const closed = current.slice(current.length - n).reverse();
      commit(current.slice(0, current.length - n));
      for (const entry of closed) entry.resolve(result);
      return n;
    },
    [commit],
  );

  const open = useCallback(
    <T,>(screen: ReactNode, options: PushOptions | undefined, replaceTop: boolean) =>
      new Promise<T | undefined>((resolve) => {
        const entry: Entry = {
          key: nextKey.current++,
          screen,
          overlay: options?.overlay ?? false,
          resolve: resolve as (value: unknown) => void,
        };
        const current = entriesRef.current;
        const replacing = replaceTop && current.length > 0;
        const base = replacing ? current.slice(0, -1) : current;
        if (replacing) current[current.length - 1].resolve(undefined);
        commit([...base, entry]);
        // Replacing keeps the depth, so the history entry of the old top serves the new one.
        if (!replacing) syncHistory();
      }),
    [commit, syncHistory],
  );

  const nav = useMemo<Navigator>(
    () => ({
      push: (screen, options) => open(screen, options, false),
      popThenPush: (screen, options) => open(screen, options, true),
      pop: (result) => {
        if (closeTop(1, result)) syncHistory();
      },
      popMany: (count, result) => {
        if (closeTop(count, result)) syncHistory();
      },
      get depth() {
        return entriesRef.current.length + 1;
      },
    }),
    [open, closeTop, syncHistory],
  );

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const depth = (event.state as HistoryState | null)?.navDepth ?? 0;
      historyDepth.current = depth;
      if (pendingTraversals.current > 0) {
        // One of ours landed; catch up with whatever the stack did meanwhile.
        pendingTraversals.current--;
        syncHistory();
        return;
      }
      // The browser's back (or forward) button: close what lies above the entry it went to.
      const extra = entriesRef.current.length - depth;
      if (extra > 0) closeTop(extra, undefined);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [closeTop, syncHistory]);

  const layers: Array<{ key: number; screen: ReactNode; overlay: boolean }> = [
    { key: 0, screen: root, overlay: false },
    ...entries,
  ];
  const topIndex = layers.length - 1;
  // Overlays let the screen under them show; everything below the top opaque screen is hidden.
  let base = topIndex;
  while (base > 0 && layers[base].overlay) base--;

  return (
    <NavigatorContext.Provider value={nav}>
      {layers.map((layer, index) => (
        <TopContext.Provider key={layer.key} value={index === topIndex}>
          <Layer
            overlay={layer.overlay}
            hidden={index < base}
            top={index === topIndex}
            settleOnMount={layer.key !== 0}
          >
            {layer.screen}
          </Layer>
        </TopContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * How long a screen that has just come on top ignores taps. A finger's second tap of a double tap
 * comes up to about half a second after the first; without this it would land on whatever the first
 * tap opened (or uncovered) and act there, on a screen the customer has not seen yet.
 */
const SETTLE_MS = 500;

/** Resolves when the layer's own finite animations (a dialog's fade, a sheet's slide) have ended. */
function animationsDone(layer: HTMLElement): Promise<unknown> {
  const running = layer.getAnimations?.({ subtree: true }) ?? [];
  return Promise.all(
    running
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
      .map((a) => a.finished.catch(() => undefined)),
  );
}

/**
 * A busy page may handle a tap well after the finger made it; the mark alone would then let a tap
 * made inside the window through. So a tap is also judged by its own time: a finger's press
 * (`pointerdown`) made before `until` and the click it brings are stopped on the way down. Clicks
 * from the keyboard (detail 0) and from scripts (untrusted) pass.
 */
function ignoreEarlyTaps(layer: HTMLElement, until: number): () => void {
  let pressEarly = false;
  const onPress = (event: PointerEvent) => {
    pressEarly = event.isTrusted && event.timeStamp < until;
    if (pressEarly) event.stopPropagation();
  };
  const onClick = (event: MouseEvent) => {
    const early = event.isTrusted && event.detail > 0 && (pressEarly || event.timeStamp < until);
    pressEarly = false;
    if (!early) return;
    event.stopPropagation();
    event.preventDefault();
  };
  layer.addEventListener('pointerdown', onPress, true);
  layer.addEventListener('click', onClick, true);
  return () => {
    layer.removeEventListener('pointerdown', onPress, true);
    layer.removeEventListener('click', onClick, true);
  };
}

/**
 * One screen of the stack. Each time it comes on top — pushed, or uncovered by a pop — it is marked
 * `data-settling` (no pointer input, see global.css) until SETTLE_MS have passed and its animations
 * have ended. The root at start-up is not settled: nothing was tapped to bring it.
 */
function Layer({
  overlay,
  hidden,
  top,
  settleOnMount,
  children,
}: {
  overlay: boolean;
  hidden: boolean;
  top: boolean;
  settleOnMount: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    const first = !mounted.current;
    mounted.current = true;
    const layer = ref.current;
    if (!top || !layer || (first && !settleOnMount)) return;
    layer.dataset.settling = '';
    let live = true;
    const timer = setTimeout(() => {
      void animationsDone(layer).then(() => {
        if (live) delete layer.dataset.settling;
      });
    }, SETTLE_MS);
    const stopEarlyTaps = ignoreEarlyTaps(layer, performance.now() + SETTLE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      stopEarlyTaps();
      delete layer.dataset.settling;
    };
  }, [top, settleOnMount]);
  return (
    <div
      ref={ref}
      className={overlay ? 'nav-layer nav-overlay' : 'nav-layer'}
      hidden={hidden}
      aria-hidden={top ? undefined : true}
      inert={top ? undefined : true}
    >
      {children}
    </div>
  );
}
