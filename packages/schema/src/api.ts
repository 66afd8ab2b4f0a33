// The HTTP contract between the app, the server and partner software.
// Timestamps travel as ISO 8601 strings in UTC.

import type { CustomerRequest, Notice, Profile, PublicPartner, Review } from './documents.ts';

export interface ApiError {
  code: string;
  message: string;
}

export interface SessionUser {
  uid: string;
  /** "+82" followed by the national number without its leading 0 */
  phoneNumber: string;
}

export const API = {
  authStart: '/api/auth/start', // POST { phoneNumber } -> { verificationId }
  authVerify: '/api/auth/verify', // POST { verificationId, code } -> { user }, sets the session cookie
  authMe: '/api/auth/me', // GET -> { user: SessionUser | null }
  authSignOut: '/api/auth/signout', // POST -> 204
  profile: '/api/profile', // GET -> Profile; POST -> creates/overwrites the own profile
  profileToken: '/api/profile/token', // PUT { token }
  pictures: '/api/pictures', // POST image bytes -> { url }; DELETE { url }
  requests: '/api/requests', // GET ?state= -> CustomerRequest[]; POST RequestForm -> { id }
  request: (id: string) => `/api/requests/${encodeURIComponent(id)}`,
  accept: (id: string) => `/api/requests/${encodeURIComponent(id)}/accept`, // POST { quoteIndex }
  review: (id: string) => `/api/requests/${encodeURIComponent(id)}/review`, // POST { text, star }
  partners: '/api/partners', // GET -> PublicPartner[]
  partnersByNick: '/api/partners?nick=', // GET -> PublicPartner[]
  reviews: '/api/reviews', // GET -> Review[]
  notices: '/api/notices', // GET -> Notice[]
  addressSearch: '/api/address', // GET ?q= -> { results: AddressResult[] }
  pushRegister: '/api/push/register', // POST -> { token } (a device token for this browser)
  pushStream: '/api/push/stream', // GET ?token= -> text/event-stream of PushMessage
} as const;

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
