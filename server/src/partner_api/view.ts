// What a partner is shown of a request. Customers are promised that their address details and
// contact stay hidden until they accept a quote, so until the request's `euid` names this
// partner those fields are blank, and the customer's device token is never shown. Quotes are sealed: a partner sees how many there are and its
// own, never a rival's company or price.

import { type RequestDocument, STATE } from '@dungjion/schema';
import { shownRequest } from '../requests/shown.ts';
import type { Snapshot } from '../store/store.ts';

export const HIDDEN_UNTIL_ACCEPTED = ['phonenum', 'start_adress_detail', 'end_adress_detail'] as const;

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
 * Picture addresses are kept relative to this server (views show only its own); partner software
 * runs elsewhere, so it gets them resolved against the public address (`absolute` false: left
 * relative, for pages of this server).
 */
export function toPartnerRequest(
  { id, data }: Snapshot<RequestDocument>,
  partnerId: string,
  publicUrl: string,
  absolute = true,
): PartnerRequest {
  const doc = shownRequest(id, data, publicUrl);
  const out: Record<string, unknown> = { id, ...doc };
  if (absolute) out.picture = doc.picture.map((p) => (p === '' ? '' : new URL(p, publicUrl).href));
  if (!acceptedFor(doc, partnerId)) for (const field of HIDDEN_UNTIL_ACCEPTED) out[field] = '';
  // Pushes to the customer are the server's to send: no partner ever gets the customer's token.
  out.token = '';
  out.bill = doc.bill.filter((q) => q.uid === partnerId);
  out.quote_count = doc.bill.length;
  return out as PartnerRequest;
}
