// GET /api/address?q=… — the default address search page's backend. Open to anyone: the
// index holds only public addresses, and the page is used before a request is submitted.

import { ADDRESS_QUERY_MAX_LENGTH, CONTRACT } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { serve } from '../http/contract.ts';
import { ApiError } from '../http/errors.ts';
import { bundledAddresses } from './addresses.ts';
import { AddressIndex } from './search.ts';

let bundled: AddressIndex | undefined;

/** The index over the bundled list, built on first use and shared by every app in the process. */
export function bundledAddressIndex(): AddressIndex {
  bundled ??= new AddressIndex(bundledAddresses());
  return bundled;
}

const invalidQuery = (message: string) => new ApiError(400, 'invalid-query', message);

export interface AddressRoutesOptions {
  index?: AddressIndex;
}

export const addressRoutes: FastifyPluginAsync<AddressRoutesOptions> = async (app, options) => {
  // Built while the app starts, so the first search does not pay for it.
  const index = options.index ?? bundledAddressIndex();

  // A repeated q is refused by the contract.
  serve(app, CONTRACT.addressSearch, async (request) => {
    const q = (request.query.q ?? '').trim();
    if (q === '') throw invalidQuery('검색어를 입력해 주세요.');
    if ([...q].length > ADDRESS_QUERY_MAX_LENGTH) {
      throw invalidQuery(`검색어는 ${ADDRESS_QUERY_MAX_LENGTH}자까지 입력할 수 있습니다.`);
    }
    return { results: index.search(q) };
  });
};
