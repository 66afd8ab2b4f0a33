// What the partner app is shown. A list entry carries only what a partner needs to choose a
// request: the district of each address, never the street; the detail is the partner API's view
// (customer contact and detail addresses blank until acceptance, sealed quotes) with picture
// addresses left as this server's own.

import {
  type PartnerAppRequest,
  type PartnerRequestSummary,
  type RequestDocument,
  type Review,
  STATE,
} from '@dungjion/schema';
import { toPartnerRequest } from '../partner_api/view.ts';
import { publicReview } from '../partners/public.ts';
import type { Snapshot } from '../store/store.ts';

/**
 * "시/구" of a road or lot address: the province or city word, then the city, county and district
 * words that follow it ("경기 성남시 분당구 판교역로 235" → "경기 성남시 분당구").
 */
export function districtOf(address: string): string {
  const words = address.trim().split(/\s+/).filter(Boolean);
  const kept = words.slice(0, 1);
  for (const word of words.slice(1)) {
    if (!/[시군구]$/.test(word)) break;
    kept.push(word);
  }
  return kept.join(' ');
}

const pictureCount = (pictures: string[]) => pictures.filter((p) => p !== '').length;

export function toSummary({ id, data }: Snapshot<RequestDocument>, partnerId: string): PartnerRequestSummary {
  const { bill } = data;
  return {
    id,
    move_type: data.move_type,
    assist_bool: data.assist_bool,
    movedate: data.movedate,
    movetime: data.movetime,
    start_district: districtOf(data.start_adress),
    end_district: districtOf(data.end_adress),
    start_housetype: data.start_housetype,
    start_roomcount: data.start_roomcount,
    start_roomsize: data.start_roomsize,
    picture_count: pictureCount(data.picture),
    quote_count: bill.length,
    quoted: bill.some((q) => q?.uid === partnerId),
  };
}

export function toDetail(
  snapshot: Snapshot<RequestDocument>,
  partnerId: string,
  quotable: boolean,
  publicUrl: string,
): PartnerAppRequest {
  const shown = toPartnerRequest(snapshot, partnerId, publicUrl, false);
  return {
    ...shown,
    my_price: shown.bill[0]?.price ?? '',
    quotable: quotable && snapshot.data.state === STATE.open,
  };
}

/** The partner's reviews as customers wrote them, newest first. */
export const reviewsOf = (reviews: Review[]): Review[] =>
  reviews.map(publicReview).sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
