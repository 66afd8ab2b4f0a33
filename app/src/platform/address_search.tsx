import {
  ADDRESS_QUERY_MAX_LENGTH,
  ADDRESS_SEARCH_EXAMPLES,
  type AddressResult,
  ROUTES,
} from '@dungjion/schema';
import type { Navigator } from '@dungjion/ui/navigator.tsx';
import { WizardTopBar } from '@dungjion/ui/widget/wizard.tsx';
import { useEffect, useId, useRef, useState } from 'react';
import { type Address as KakaoAddress, KakaoPostcodeEmbed } from 'react-daum-postcode';
import { ApiFailure, call } from './api.ts';
import './address_search.css';

export type { AddressResult };

declare global {
  interface ImportMetaEnv {
    /** Address of the Kakao (Daum) postcode script; unset means our own search page is used. */
    readonly VITE_KAKAO_POSTCODE_SCRIPT_URL?: string;
  }
}

/** Called once with the address the customer picked; the page closes right after. */
export type AddressPick = (result: AddressResult) => void;

/** The postcode script setting of this build, or undefined when none is set. */
export function postcodeScriptUrl(): string | undefined {
  const url = import.meta.env.VITE_KAKAO_POSTCODE_SCRIPT_URL;
  return url?.trim() ? url.trim() : undefined;
}

/**
 * Opens the postal-address search as a full screen and resolves with the pick, or with
 * undefined when the customer leaves without one (back arrow, system back). The caller
 * records only what it is given; on undefined it records nothing.
 *
 * With a postcode script set (build setting VITE_KAKAO_POSTCODE_SCRIPT_URL, or `scriptUrl`)
 * the Kakao postcode page is shown, else our own page over GET /api/address.
 */
export function openAddressSearch(
  nav: Navigator,
  { scriptUrl = postcodeScriptUrl() }: { scriptUrl?: string } = {},
): Promise<AddressResult | undefined> {
  let picked = false;
  // A double tap or a second completion must not close the screen below the page.
  const onPick: AddressPick = (result) => {
    if (picked) return;
    picked = true;
    nav.pop(result);
  };
  const page = scriptUrl ? (
    <KakaoAddressSearchPage scriptUrl={scriptUrl} onPick={onPick} />
  ) : (
    <AddressSearchPage onPick={onPick} />
  );
  return nav.push<AddressResult>(page);
}

/**
 * Kakao's record as ours. "address" is the address in the form the customer tapped
 * (road name or lot number), falling back to the service's own choice.
 */
export function fromKakao(data: KakaoAddress): AddressResult {
  const road = data.roadAddress || data.autoRoadAddress;
  const jibun = data.jibunAddress || data.autoJibunAddress;
  const chosen = data.userSelectedType === 'J' ? jibun : road;
  return {
    address: chosen || data.address,
    roadAddress: road ?? '',
    jibunAddress: jibun ?? '',
    zonecode: data.zonecode ?? '',
    buildingName: data.buildingName ?? '',
  };
}

/**
 * The Kakao page: its embedded search under our "주소검색" bar. A completed search hands
 * the pick to the same callback as our own page.
 */
export function KakaoAddressSearchPage({ scriptUrl, onPick }: { scriptUrl: string; onPick: AddressPick }) {
  return (
    <div className="as-page">
      <WizardTopBar title="주소검색" />
      <KakaoPostcodeEmbed
        className="as-kakao"
        style={{ width: '100%', height: undefined }}
        scriptUrl={scriptUrl}
        onComplete={(data) => onPick(fromKakao(data))}
        errorMessage={
          <p className="as-status">주소 검색을 불러오지 못했습니다. 잠시 후 다시 시도해 주세요.</p>
        }
      />
    </div>
  );
}

/* ---------- our own page over the server's address index ---------- */

type Status = 'idle' | 'loading' | 'done' | 'failed';

const SEARCH_DELAY_MS = 250;

async function searchAddresses(query: string, signal: AbortSignal): Promise<AddressResult[]> {
  return (await call(ROUTES.addressSearch, { query: { q: query } }, { signal })).results;
}

/**
 * Full-screen search titled "주소검색": white, black text, a search field and the matching
 * addresses. Each result offers its road-name address and, when it has one, its lot-number
 * address; the tapped form becomes the result's "address".
 */
export function AddressSearchPage({ onPick }: { onPick: AddressPick }) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<AddressResult[]>([]);
  const [status, setStatus] = useState<Status>('idle');
  const [refusal, setRefusal] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const listId = useId();

  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  useEffect(() => {
    const q = query.trim();
    if (!q) {
      setResults([]);
      setStatus('idle');
      return;
    }
    const abort = new AbortController();
    const timer = window.setTimeout(() => {
      setStatus('loading');
      searchAddresses(q, abort.signal).then(
        (found) => {
          setResults(found);
          setStatus('done');
        },
        (error: unknown) => {
          if (abort.signal.aborted) return;
          setResults([]);
          // A refused query (too long, …) says why; anything else is a generic failure.
          setRefusal(error instanceof ApiFailure && error.status === 400 ? error.message : '');
          setStatus('failed');
        },
      );
    }, SEARCH_DELAY_MS);
    return () => {
      window.clearTimeout(timer);
      abort.abort();
    };
  }, [query]);

  return (
    <div className="as-page">
      <WizardTopBar title="주소검색" />
      <form
        className="as-form"
        onSubmit={(e) => {
          e.preventDefault();
          inputRef.current?.blur();
        }}
      >
        <input
          ref={inputRef}
          className="as-input"
          type="search"
          lang="ko"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          maxLength={ADDRESS_QUERY_MAX_LENGTH}
          placeholder="도로명, 건물명 또는 지번 입력"
          aria-label="주소 검색어"
          aria-controls={listId}
          value={query}
          onChange={(e) => setQuery(e.currentTarget.value)}
        />
      </form>
      <div className="as-body">
        <p className="as-status" aria-live="polite">
          {status === 'failed' && refusal ? refusal : statusText(status, results.length, query.trim())}
        </p>
        <ul id={listId} className="as-results" aria-label="검색 결과">
          {results.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a new answer replaces the whole list; entries hold no state
            <li key={`${r.zonecode}-${r.roadAddress}-${r.jibunAddress}-${i}`} className="as-result">
              <button
                type="button"
                className="as-pick as-pick-road"
                onClick={() => onPick({ ...r, address: r.roadAddress || r.address })}
              >
                <span className="as-zone">{r.zonecode}</span>
                <span className="as-road">
                  {r.roadAddress || r.address}
                  {r.buildingName ? <span className="as-building"> ({r.buildingName})</span> : null}
                </span>
              </button>
              {r.jibunAddress ? (
                <button
                  type="button"
                  className="as-pick as-pick-jibun"
                  onClick={() => onPick({ ...r, address: r.jibunAddress })}
                >
                  <span className="as-tag">지번</span>
                  <span>{r.jibunAddress}</span>
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

function statusText(status: Status, count: number, query: string): string {
  if (!query) {
    const { road, building, lot } = ADDRESS_SEARCH_EXAMPLES;
    return `예) 도로명(${road}), 건물명(${building}), 지번(${lot})`;
  }
  if (status === 'failed') return '주소를 불러오지 못했습니다. 잠시 후 다시 시도해 주세요.';
  if (status === 'done' && count === 0) return '검색 결과가 없습니다.';
  if (status === 'done') return `검색 결과 ${count}건`;
  return '';
}
