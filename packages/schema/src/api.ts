// Types of what travels between the apps, the server and partner software (the routes
// themselves are in routes.ts and contract.ts). Timestamps travel as ISO 8601 strings in UTC.

import type {
  CustomerRequest,
  Notice,
  Profile,
  PublicPartner,
  RequestDocument,
  Review,
} from './documents.ts';

export interface ApiError {
  code: string;
  message: string;
}

export interface SessionUser {
  uid: string;
  /** "+82" followed by the national number without its leading 0 */
  phoneNumber: string;
}

/** The partner app's routes; a partner session (its own cookie) opens them, a customer's none. */
export const PARTNER_APP_ROUTES = {
  authStart: '/api/partner-app/auth/start', // POST { phoneNumber } -> { verificationId }
  authVerify: '/api/partner-app/auth/verify', // POST { verificationId, code } -> { partner: PartnerMe }
  me: '/api/partner-app/me', // GET -> { partner: PartnerMe | null }
  signOut: '/api/partner-app/auth/signout', // POST -> 204
  requests: '/api/partner-app/requests', // GET ?cursor&limit&kind -> Paged<PartnerRequestSummary>
  request: '/api/partner-app/requests/:id', // GET -> PartnerAppRequest
  quote: '/api/partner-app/requests/:id/quote', // POST { price } -> PartnerAppRequest (201 new, 200 replaced)
  jobs: '/api/partner-app/jobs', // GET ?cursor&limit -> Paged<PartnerAppRequest>
  finish: '/api/partner-app/requests/:id/finish', // POST -> PartnerAppRequest
  token: '/api/partner-app/token', // PUT { token } -> 204
  reviews: '/api/partner-app/reviews', // GET -> Review[] (newest first)
} as const;

/** A path of PARTNER_APP_ROUTES with its `:id` filled in. */
export const partnerAppPath = (route: string, id: string) => route.replace(':id', encodeURIComponent(id));

/** The signed-in partner as the operator registered it. */
export interface PartnerMe {
  docId: string;
  /** company name */
  nick: string;
  /** shown name */
  name: string;
  thumbnail: string;
}

export interface Paged<T> {
  requests: T[];
  /** cursor of the next page; null after the last */
  next: string | null;
}

/** An open request as the partner app lists it: districts only, never a street. */
export interface PartnerRequestSummary {
  id: string;
  move_type: string;
  assist_bool: string;
  movedate: string;
  movetime: string;
  start_district: string;
  end_district: string;
  start_housetype: string;
  start_roomcount: string;
  start_roomsize: string;
  picture_count: number;
  quote_count: number;
  /** whether this partner has quoted already */
  quoted: boolean;
}

/**
 * One request as a partner may see it: the customer's phone, token and detail addresses are ""
 * until this partner's quote is accepted; `bill` holds this partner's own quote only.
 */
export type PartnerAppRequest = RequestDocument & {
  id: string;
  quote_count: number;
  /** this partner's quoted price, "" before it quoted */
  my_price: string;
  /** open and not past its date */
  quotable: boolean;
};

/** Longest address search the server answers, in characters. */
export const ADDRESS_QUERY_MAX_LENGTH = 100;

export interface AddressResult {
  address: string;
  roadAddress: string;
  jibunAddress: string;
  zonecode: string;
  buildingName: string;
}

/** A message as the device receives it. */
export interface PushMessage {
  messageId: string;
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

export type { CustomerRequest, Notice, Profile, PublicPartner, Review };
