// What a partner is shown of a request. Customers are promised that their address details and
// contact stay hidden until they accept a quote, so until the request's `euid` names this
// partner those fields are blank. Quotes are sealed: a partner sees how many there are and its
// own, never a rival's company or price.

import { REQUEST_FIELDS, type RequestDocument, STATE } from '@dungjion/schema';
import type { Snapshot } from '../store/store.ts';

export const HIDDEN_UNTIL_ACCEPTED = [
  'phonenum',
  'token',
  'start_adress_detail',
  'end_adress_detail',
] as const;

export type PartnerRequest = RequestDocument & {
  id: string;
  /** Quotes the request has, this partner's included. */
  quote_count: number;
};

/** True when this partner's quote on the request was accepted. */
export const acceptedFor = (doc: RequestDocument, partnerId: string): boolean =>
  partnerId !== '' && doc.euid === partnerId;

/** Open requests are every partner's to quote on; a taken one only its partner's to see. */
export const visibleTo = (doc: RequestDocument, partnerId: string): boolean =>
  doc.state === STATE.open || acceptedFor(doc, partnerId);

/**
 * Picture addresses are stored relative to this server; partner software runs elsewhere, so it
 * gets them resolved against the public address (null: left relative, for pages of this server).
 */
const picturesFrom = (pictures: string[], publicUrl: string | null): string[] =>
  pictures.map((p) => (p.startsWith('/') && publicUrl !== null ? new URL(p, publicUrl).href : p));

export function toPartnerRequest(
  { id, data }: Snapshot<RequestDocument>,
  partnerId: string,
  publicUrl: string | null,
): PartnerRequest {
  const out: Record<string, unknown> = { id };
  for (const field of REQUEST_FIELDS) out[field] = data[field];
  out.picture = picturesFrom(data.picture, publicUrl);
  if (!acceptedFor(data, partnerId)) for (const field of HIDDEN_UNTIL_ACCEPTED) out[field] = '';
  const { bill } = data;
  out.bill = bill.filter((q) => q?.uid === partnerId);
  out.quote_count = bill.length;
  return out as PartnerRequest;
}
