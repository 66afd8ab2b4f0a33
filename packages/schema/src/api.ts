// Types of what travels between the apps, the server and partner software (the routes
// themselves are in routes.ts and contract.ts). Timestamps travel as ISO 8601 strings in UTC.

import type { z } from 'zod';
import type { partnerAppRequestSchema, partnerMeSchema, partnerSummarySchema } from './contract.ts';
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

/** The signed-in partner, a partner app list entry and a request as the partner app shows it. */
export type PartnerMe = z.infer<typeof partnerMeSchema>;
export type PartnerRequestSummary = z.infer<typeof partnerSummarySchema>;
export type PartnerAppRequest = z.infer<typeof partnerAppRequestSchema>;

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
