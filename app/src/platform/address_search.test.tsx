/*
 * Exercises the address search in two parts: the mapping of a Kakao record to our result, and the
 * full-screen page opened over a stack whose bottom screen is headed "below". The page cases hold
 * the unsettled promise, go back, and only then await it, since leaving the page is what settles
 * it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { Address } from 'react-daum-postcode';
import { afterEach, describe, expect, it } from 'vitest';
import { renderStack } from '../test_support/app_render.tsx';
import { type AddressResult, fromKakao, openAddressSearch } from './address_search.tsx';

afterEach(cleanup);

/**
 * Returns the promise without awaiting it, because it stays pending while the page is open. With
 * scriptUrl undefined the default parameter applies, so the build setting decides which page
 * appears.
 */
function open(scriptUrl?: string) {
  const nav = renderStack(<h1>below</h1>);
  let result!: Promise<AddressResult | undefined>;
  act(() => {
    result = openAddressSearch(nav, { scriptUrl });
  });
  return result;
}

/**
 * Starts from a road pick with both address forms filled and the auto fields empty; each case
 * overrides only what it needs. With 'J' and an empty jibunAddress, for example, the auto lot
 * number is chosen.
 */
const kakao = (over: Partial<Address>): Address =>
  ({
    zonecode: '06591',
    address: '서울 서초구 반포대로 58',
    roadAddress: '서울 서초구 반포대로 58',
    jibunAddress: '서울 서초구 서초동 1685-3',
    autoRoadAddress: '',
    autoJibunAddress: '',
    userSelectedType: 'R',
    buildingName: '국립중앙도서관',
    ...over,
  }) as Address;

describe('fromKakao', () => {
  it.each([
    ['road pick', kakao({}), '서울 서초구 반포대로 58'],
    ['lot-number pick', kakao({ userSelectedType: 'J' }), '서울 서초구 서초동 1685-3'],
    [
      'lot-number pick filled in by the service',
      kakao({ userSelectedType: 'J', jibunAddress: '', autoJibunAddress: '서울 서초구 서초동 산1' }),
      '서울 서초구 서초동 산1',
    ],
    [
      'road pick without a road address',
      kakao({ roadAddress: '', autoRoadAddress: '', address: '서울 서초구 서초동 1685-3' }),
      '서울 서초구 서초동 1685-3',
    ],
  ])('%s gives "address" %s', (_, data, address) => {
    const result = fromKakao(data);
    expect(result.address).toBe(address);
    expect([result.zonecode, result.buildingName]).toEqual(['06591', '국립중앙도서관']);
  });
});

describe('openAddressSearch', () => {
  it('without a postcode script shows our own page and resolves with nothing on back', async () => {
    const result = open(undefined);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('주소검색');
    expect(screen.getByRole('searchbox', { name: '주소 검색어' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: '뒤로 가기' })));
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('below');
  });

  it('with a postcode script loads it under the same "주소검색" bar', async () => {
    const url = 'http://127.0.0.1:9/postcode.v2.js';
    const result = open(url);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('주소검색');
    // The two pages share a title, so the missing search field is what tells them apart.
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(document.querySelector(`script[src="${url}"]`)).not.toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: '뒤로 가기' })));
    await expect(result).resolves.toBeUndefined();
  });
});
