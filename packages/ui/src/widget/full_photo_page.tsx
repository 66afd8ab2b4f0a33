/*
 * Draws attached pictures as tappable grid cells and shows a tapped one on the whole screen. A
 * cell hands its address to a page it pushes on the navigator, and that page's back button pops
 * the same navigator, so both need to be rendered where `useNavigator` works. The page starts out
 * loading and moves on through the image's own load and error events, with a placeholder over the
 * picture area until it has loaded.
 */
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useNavigator } from '../navigator.tsx';
import './widgets.css';

type LoadState = 'loading' | 'loaded' | 'failed';

/** The cells of a grid of attached pictures (list items, for the caller's list); a tap opens one whole. */
export function PhotoCells({ urls, cellClassName }: { urls: readonly string[]; cellClassName: string }) {
  const nav = useNavigator();
  // The result is a bare array of items with no list around it, and an empty `urls` gives an empty
  // array. Labels count from one, so index 0 is read out as "첨부 사진 1".
  return urls.map((url, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the same address may be attached twice
    <li key={i}>
      <button
        type="button"
        className={cellClassName}
        aria-label={`첨부 사진 ${i + 1} 크게 보기`}
        onClick={() => nav.push(<FullPhotoPage url={url} />)}
      >
        <img src={url} alt="" />
      </button>
    </li>
  ));
}

/** A picture on the whole screen: pinch to zoom, drag to pan, the back button closes it. */
export function FullPhotoPage({ url }: { url: string }) {
  const nav = useNavigator();
  // The image stays mounted in all three states, because its events are what move this value on.
  // After a failure it is only hidden, and the placeholder changes from the spinner to the
  // broken-picture icon.
  const [state, setState] = useState<LoadState>('loading');
  return (
    <div className="screen screen-fixed full-photo">
      <header className="full-photo-bar">
        <button type="button" className="full-photo-back" aria-label="뒤로" onClick={() => nav.pop()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
      </header>
      <div className="full-photo-body">
        <TransformWrapper minScale={1} maxScale={6} centerOnInit doubleClick={{ mode: 'toggle' }}>
          <TransformComponent wrapperClass="full-photo-wrapper" contentClass="full-photo-content">
            <img
              className="full-photo-img"
              src={url}
              alt="사진"
              hidden={state === 'failed'}
              onLoad={() => setState('loaded')}
              onError={() => setState('failed')}
            />
          </TransformComponent>
        </TransformWrapper>
        {state !== 'loaded' && (
          <div className="full-photo-placeholder" aria-busy={state === 'loading'}>
            {state === 'loading' ? (
              <div className="screen-loading-spinner" />
            ) : (
              <svg viewBox="0 0 24 24" aria-label="사진을 불러올 수 없습니다" role="img">
                <path
                  fill="currentColor"
                  d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2m-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4"
                />
              </svg>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
