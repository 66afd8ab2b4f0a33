// What a partner is shown of a request. Customers are promised that their address details and
// contact stay hidden until they accept a quote, so until the request's `euid` names this
// partner those fields are blank; other partners' quotes never show their phone or push token.

import { type Quote, REQUEST_FIELDS, type RequestDocument, STATE } from '@dungjion/schema';
import type { Snapshot } from '../store/store.ts';

export const HIDDEN_UNTIL_ACCEPTED = [
  'phonenum',
  'token',
  'start_adress_detail',
  'end_adress_detail',
] as const;

export type PartnerRequest = RequestDocument & { id: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** True when this partner's quote on the request was accepted. */
export const acceptedFor = (doc: RequestDocument, partnerId: string): boolean =>
  partnerId !== '' && doc.euid === partnerId;

/** Open requests are every partner's to quote on; a taken one only its partner's to see. */
export const visibleTo = (doc: RequestDocument, partnerId: string): boolean =>
  doc.state === STATE.open || acceptedFor(doc, partnerId);

function quoteFor(quote: Quote, partnerId: string): Quote {
  const own = quote.uid === partnerId;
  return {
    company: text(quote.company),
    price: text(quote.price),
    uid: text(quote.uid),
    phone1: own ? text(quote.phone1) : '',
    token: own ? text(quote.token) : '',
  };
}

/**
 * Picture addresses are stored relative to this server; partner software runs elsewhere, so it
 * gets them resolved against the public address.
 */
const absolutePictures = (pictures: unknown, publicUrl: string): string[] =>
  (Array.isArray(pictures) ? pictures : []).map((p) =>
    typeof p === 'string' && p.startsWith('/') ? new URL(p, publicUrl).href : text(p),
  );

export function toPartnerRequest(
  { id, data }: Snapshot<RequestDocument>,
  partnerId: string,
  publicUrl: string,
): PartnerRequest {
  const out: Record<string, unknown> = { id };
  for (const field of REQUEST_FIELDS) out[field] = data[field];
  out.picture = absolutePictures(data.picture, publicUrl);
  if (!acceptedFor(data, partnerId)) for (const field of HIDDEN_UNTIL_ACCEPTED) out[field] = '';
  out.bill = (Array.isArray(data.bill) ? data.bill : []).map((q) => quoteFor(q, partnerId));
  return out as PartnerRequest;
}
