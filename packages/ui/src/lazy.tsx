import { Component, type ComponentType, type ErrorInfo, lazy, type ReactNode, Suspense } from 'react';

/**
 * Screens other than the login screen are loaded on first use, so the first screen downloads the
 * least code. Declare a screen once, next to where it is opened:
 *
 *   const Move1Page = lazyScreen(() => import('../page/move_1.tsx'), 'Move1Page');
 *   nav.push(<Move1Page />);
 *
 * The import must be a literal `import('…')` so the bundler makes it a chunk of its own. The result
 * is an ordinary component with the screen's own props; `Move1Page.preload()` starts the download
 * early (e.g. when the button that opens it is shown). While the code arrives a blank white screen
 * is shown (a spinner appears only if it takes a while); if the download fails (offline, or an
 * old page after a new release) the customer can retry.
 */
export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<unknown> };

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyScreen<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  let pending: Promise<M> | null = null;
  const fetchModule = () => {
    pending ??= load().catch((error: unknown) => {
      // A failed download is tried again on the next attempt instead of failing forever.
      pending = null;
      throw error;
    });
    return pending;
  };
  let Inner = makeInner();
  function makeInner() {
    return lazy(async () => ({ default: (await fetchModule())[name] as ComponentType<P> }));
  }
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, never per render
  function Screen(props: P & object) {
    return (
      <ScreenLoadBoundary
        onRetry={() => {
          Inner = makeInner();
        }}
      >
        <Suspense fallback={<ScreenLoading />}>
          <Inner {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  Screen.displayName = `lazyScreen(${String(name)})`;
  Screen.preload = fetchModule;
  return Screen as unknown as LazyScreen<P>;
}

export function ScreenLoading() {
  return (
    <div className="screen-loading" aria-busy="true">
      <div className="screen-loading-spinner" />
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onRetry(): void;
}

class ScreenLoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.warn('screen failed to load', error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-load-failed" role="alert">
        <p>화면을 불러오지 못했습니다.</p>
        <button
          type="button"
          onClick={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          다시 시도
        </button>
      </div>
    );
  }
}
