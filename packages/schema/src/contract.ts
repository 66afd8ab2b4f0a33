// The HTTP contract: for every route its parameters, query, body and answers as validators. The
// server registers its routes from these (so input is checked and answers are filtered by them),
// the partner API's reference is generated from them, and clients get their types from them.

import { z } from 'zod';
import { quoteSchema, requestFormSchema, starSchema } from './documents.ts';
import { TEXT_LIMITS } from './fields.ts';
import { pushRegisterSchema, pushSubscriptionSchema } from './push.ts';
import { ROUTES, type RouteName, type RouteRef } from './routes.ts';
import {
  customerQuoteSchema,
  storedNoticeSchema,
  storedProfileSchema,
  storedQuoteSchema,
  storedRequestSchema,
  storedReviewSchema,
} from './stored.ts';

/** Who may call: anyone, a signed-in customer, partner software by key, a partner app session. */
export type Auth = 'none' | 'customer' | 'partner' | 'partnerApp';

export interface RouteSpec<Name extends RouteName = RouteName> extends RouteRef<Name> {
  /** One line for the reference. */
  summary: string;
  auth: Auth;
  params?: z.ZodObject;
  query?: z.ZodObject;
  body?: z.ZodType;
  /** The body is a picture's bytes (image/* or application/octet-stream), not JSON. */
  bytes?: true;
  /** Answers by status; null is an answer without a body. Absent for a stream. */
  reply: Partial<Record<200 | 201 | 204, z.ZodType | null>>;
  /** The refusal for input these validators reject, where a route has its own. */
  invalid?: { code: string; message: string };
  /** Refusals the route gives besides invalid input, for the reference. */
  errors?: readonly (readonly [status: number, code: string])[];
}

export const apiErrorSchema = z.object({ code: z.string(), message: z.string() });

export const sessionUserSchema = z.object({
  uid: z.string(),
  /** "+82" followed by the national number without its leading 0 */
  phoneNumber: z.string(),
});

// Any text: an id that names nothing is answered like a missing document.
const idParams = z.object({ id: z.string() });

/**
 * Acceptance names the quote by its place in `bill` and says what the customer saw there: the
 * quoting partner and the price. A quote replaced meanwhile no longer matches (409 quote-changed).
 */
export const acceptBodySchema = z.object({
  quoteIndex: z.number().int().min(0).max(100_000),
  uid: quoteSchema.shape.uid,
  price: quoteSchema.shape.price,
});
export type AcceptBody = z.infer<typeof acceptBodySchema>;
const tokenBody = z.object({ token: z.string().max(4096) });

export const customerRequestSchema = z.object({
  id: z.string(),
  ...storedRequestSchema.shape,
  bill: z.array(customerQuoteSchema),
});

/**
 * A request as a partner is shown it. Until this partner's quote is accepted the customer's
 * phone, token and detail addresses are ""; `bill` holds this partner's own quote only.
 */
export const partnerRequestSchema = z.object({
  id: z.string(),
  ...storedRequestSchema.shape,
  bill: z.array(storedQuoteSchema),
  /** Quotes the request has, this partner's included. */
  quote_count: z.number(),
});

/** What the history's rows show of a request; its details screen reads the whole request. */
export const HISTORY_ROW_FIELDS = [
  'move_type',
  'assist_bool',
  'movedate',
  'movetime',
  'start_adress',
  'start_adress_detail',
  'end_adress',
  'end_adress_detail',
  'state',
  'state2',
  'upload_date',
  'enamme',
  'eprice',
] as const;

export const historyRowSchema = storedRequestSchema
  .pick(
    Object.fromEntries(HISTORY_ROW_FIELDS.map((f) => [f, true])) as Record<
      (typeof HISTORY_ROW_FIELDS)[number],
      true
    >,
  )
  .extend({
    id: z.string(),
    /** Quotes the request has received. */
    quote_count: z.number(),
  });
export type HistoryRow = z.infer<typeof historyRowSchema>;

const historyPageSchema = z.object({
  requests: z.array(historyRowSchema),
  /** Cursor of the next page, or null after the last one. */
  next: z.string().nullable(),
});
export type HistoryPage = z.infer<typeof historyPageSchema>;

const partnerPage = z.object({
  requests: z.array(partnerRequestSchema),
  /** Cursor of the next page, or null after the last one. */
  next: z.string().nullable(),
});

/** The signed-in partner as the operator registered it. */
export const partnerMeSchema = z.object({
  docId: z.string(),
  /** company name */
  nick: z.string(),
  /** shown name */
  name: z.string(),
  thumbnail: z.string(),
});

/** An open request as the partner app lists it: districts (시/구) only, never a street. */
export const partnerSummarySchema = z.object({
  id: z.string(),
  move_type: z.string(),
  assist_bool: z.string(),
  movedate: z.string(),
  movetime: z.string(),
  start_district: z.string(),
  end_district: z.string(),
  start_housetype: z.string(),
  start_roomcount: z.string(),
  start_roomsize: z.string(),
  picture_count: z.number(),
  quote_count: z.number(),
  /** whether this partner has quoted already */
  quoted: z.boolean(),
});

/** One request in the partner app: the partner API's view, plus this partner's price and whether it may quote. */
export const partnerAppRequestSchema = partnerRequestSchema.extend({
  /** this partner's quoted price, "" before it quoted */
  my_price: z.string(),
  /** open and not past its date */
  quotable: z.boolean(),
});

const pageOf = <T extends z.ZodType>(item: T) =>
  z.object({ requests: z.array(item), next: z.string().nullable() });

/** The partner app's price: whole 만원, digits only. */
export const partnerAppPriceSchema = z
  .string({ message: '견적 금액을 입력해 주세요.' })
  .regex(/^[1-9]\d{0,6}$/, '견적 금액은 만원 단위의 숫자로만 입력해 주세요. (예: 35)');

export const publicPartnerSchema = z.object({
  nick: z.string(),
  id: z.string(),
  thumbnail: z.string(),
  review: z.array(storedReviewSchema),
  docId: z.string(),
});

export const addressResultSchema = z.object({
  address: z.string(),
  roadAddress: z.string(),
  jibunAddress: z.string(),
  zonecode: z.string(),
  buildingName: z.string(),
});

export const PAGE_SIZE_DEFAULT = 20;
export const PAGE_SIZE_MAX = 50;

/** Kinds a partner filters open requests by, as the app names them. */
export const REQUEST_KINDS = ['이사', '입주청소', '인터넷설치'] as const;
export type RequestKindName = (typeof REQUEST_KINDS)[number];

/** One page of a partner's list: where it starts, how long it is, of which kind. */
export const pageQuery = z.object({
  cursor: z.string().max(300, '잘못된 페이지 위치입니다.').optional(),
  limit: z.coerce
    .number({ message: '한 번에 받을 개수는 숫자로 주세요.' })
    .int('한 번에 받을 개수는 정수로 주세요.')
    .min(1, '한 번에 받을 개수는 1 이상이어야 합니다.')
    .max(PAGE_SIZE_MAX, `한 번에 받을 개수는 ${PAGE_SIZE_MAX} 이하여야 합니다.`)
    .optional(),
  kind: z
    .enum(REQUEST_KINDS, { message: '요청 종류는 이사, 입주청소, 인터넷설치 중 하나입니다.' })
    .optional(),
});
export type PageQuery = z.infer<typeof pageQuery>;

const NOT_SIGNED_IN = [401, 'unauthenticated'] as const;
const NOT_A_PARTNER = [403, 'not-a-partner'] as const;
const NO_PARTNER_KEY = [401, 'unauthenticated'] as const;
const NOT_FOUND = [404, 'not-found'] as const;

const spec = <N extends RouteName, S extends Omit<RouteSpec<N>, keyof RouteRef>>(
  route: RouteRef<N> & (typeof ROUTES)[N],
  rest: S,
) => ({ ...route, ...rest });

export const CONTRACT = {
  authStart: spec(ROUTES.authStart, {
    summary: 'Sends a sign-in code to a phone number',
    auth: 'none',
    body: z.object({ phoneNumber: z.string().max(64) }),
    invalid: { code: 'invalid-phone-number', message: '핸드폰 번호를 다시 확인해 주세요.' },
    reply: { 200: z.object({ verificationId: z.string() }) },
    errors: [[429, 'too-many-requests']],
  }),
  authVerify: spec(ROUTES.authVerify, {
    summary: 'Checks the code and starts a session (cookie)',
    auth: 'none',
    body: z.object({ verificationId: z.string().min(1).max(200), code: z.string().max(32) }),
    invalid: { code: 'invalid-verification-code', message: '인증번호가 올바르지 않습니다.' },
    reply: { 200: z.object({ user: sessionUserSchema }) },
    errors: [
      [400, 'code-expired'],
      [429, 'too-many-requests'],
    ],
  }),
  authMe: spec(ROUTES.authMe, {
    summary: 'The signed-in customer, or null',
    auth: 'none',
    reply: { 200: z.object({ user: sessionUserSchema.nullable() }) },
  }),
  authSignOut: spec(ROUTES.authSignOut, {
    summary: 'Ends the session',
    auth: 'none',
    reply: { 204: null },
  }),

  profile: spec(ROUTES.profile, {
    summary: 'The own profile',
    auth: 'customer',
    reply: { 200: storedProfileSchema },
    errors: [NOT_SIGNED_IN, NOT_FOUND],
  }),
  profileCreate: spec(ROUTES.profileCreate, {
    summary: 'Creates the own profile, or starts it over',
    auth: 'customer',
    reply: { 200: storedProfileSchema },
    errors: [NOT_SIGNED_IN],
  }),
  profileToken: spec(ROUTES.profileToken, {
    summary: "Sets the own device's push token",
    auth: 'customer',
    body: tokenBody,
    reply: { 204: null },
    errors: [NOT_SIGNED_IN, NOT_FOUND],
  }),

  pictureUpload: spec(ROUTES.pictureUpload, {
    summary: 'Stores a picture and stages it on the own profile',
    auth: 'customer',
    bytes: true,
    reply: { 200: z.object({ url: z.string() }) },
    errors: [NOT_SIGNED_IN, [409, 'no-profile'], [413, 'payload-too-large'], [415, 'unsupported-media-type']],
  }),
  pictureDelete: spec(ROUTES.pictureDelete, {
    summary: 'Deletes an own picture',
    auth: 'customer',
    body: z.object({ url: z.string().min(1).max(2048) }),
    reply: { 204: null },
    errors: [NOT_SIGNED_IN, [403, 'forbidden'], NOT_FOUND, [409, 'no-profile']],
  }),

  requestCreate: spec(ROUTES.requestCreate, {
    summary: 'Submits a request; owner, phone and time are set by the server',
    auth: 'customer',
    body: requestFormSchema,
    reply: { 201: z.object({ id: z.string() }) },
    errors: [
      NOT_SIGNED_IN,
      [400, 'invalid-picture'],
      [429, 'too-many-requests'],
      [429, 'too-many-open-requests'],
    ],
  }),
  requestList: spec(ROUTES.requestList, {
    summary:
      'The own requests, newest first, a page at a time, optionally of one state: the fields the history rows show',
    auth: 'customer',
    query: pageQuery.omit({ kind: true }).extend({ state: z.string().max(50).optional() }),
    // Also 304 without a body when the page is what the ETag in If-None-Match names.
    reply: { 200: historyPageSchema },
    errors: [NOT_SIGNED_IN, [400, 'bad-cursor']],
  }),
  request: spec(ROUTES.request, {
    summary: 'One own request',
    auth: 'customer',
    params: idParams,
    reply: { 200: customerRequestSchema },
    errors: [NOT_SIGNED_IN, NOT_FOUND],
  }),
  accept: spec(ROUTES.accept, {
    summary: 'Accepts the quote at this place in `bill`, as the customer saw it (its partner and price)',
    auth: 'customer',
    params: idParams,
    body: acceptBodySchema,
    reply: { 200: customerRequestSchema },
    errors: [NOT_SIGNED_IN, NOT_FOUND, [400, 'no-such-quote'], [409, 'not-open'], [409, 'quote-changed']],
  }),
  review: spec(ROUTES.review, {
    summary: 'Reviews an own finished request, once',
    auth: 'customer',
    params: idParams,
    // "" is a review sent without choosing stars, which the review screen allows.
    body: z.object({ text: z.string().max(TEXT_LIMITS.review), star: starSchema }),
    reply: { 201: z.object({ id: z.string(), ...storedReviewSchema.shape }) },
    errors: [NOT_SIGNED_IN, NOT_FOUND, [409, 'not-finished'], [409, 'already-reviewed']],
  }),

  partners: spec(ROUTES.partners, {
    summary: 'Partner names, pictures and reviews, optionally of one nick',
    auth: 'customer',
    query: z.object({ nick: z.string().max(200).optional() }),
    reply: { 200: z.array(publicPartnerSchema) },
    errors: [NOT_SIGNED_IN],
  }),
  reviews: spec(ROUTES.reviews, {
    summary: 'Every review',
    auth: 'customer',
    reply: { 200: z.array(storedReviewSchema) },
    errors: [NOT_SIGNED_IN],
  }),
  notices: spec(ROUTES.notices, {
    summary: "The operator's banner texts",
    auth: 'customer',
    reply: { 200: z.array(storedNoticeSchema) },
    errors: [NOT_SIGNED_IN],
  }),
  addressSearch: spec(ROUTES.addressSearch, {
    summary: 'Searches the address index',
    auth: 'none',
    query: z.object({ q: z.string().optional() }),
    invalid: { code: 'invalid-query', message: '검색어는 하나만 보낼 수 있습니다.' },
    reply: { 200: z.object({ results: z.array(addressResultSchema) }) },
  }),

  pushKey: spec(ROUTES.pushKey, {
    summary: 'The VAPID public key browsers subscribe to Web Push with',
    auth: 'none',
    reply: { 200: z.object({ publicKey: z.string() }) },
    errors: [[404, 'push-unavailable']],
  }),
  pushRegister: spec(ROUTES.pushRegister, {
    summary: 'A device token for this browser, naming its Web Push subscription when it made one',
    auth: 'none',
    // Without a body: a browser that has no subscription (yet).
    body: pushRegisterSchema.nullish(),
    reply: { 200: z.object({ token: z.string() }) },
    errors: [
      [400, 'invalid-subscription'],
      [429, 'too-many-requests'],
    ],
  }),
  pushSubscription: spec(ROUTES.pushSubscription, {
    summary: "Replaces the device's Web Push subscription (renewed by the browser, or dropped)",
    auth: 'none',
    body: pushSubscriptionSchema,
    reply: { 204: null },
    errors: [
      [400, 'invalid-token'],
      [403, 'not-your-device'],
    ],
  }),
  pushStream: spec(ROUTES.pushStream, {
    summary:
      'The device\'s messages and its signed-in customer\'s request changes (event "change") as server-sent events',
    auth: 'none',
    query: z.object({ token: z.string() }),
    invalid: { code: 'invalid-token', message: '알 수 없는 기기 토큰입니다.' },
    reply: {},
    errors: [
      [403, 'not-your-device'],
      [503, 'unavailable'],
    ],
  }),

  partnerRequests: spec(ROUTES.partnerRequests, {
    summary: 'Open requests still ahead of their date, newest first, a page at a time',
    auth: 'partner',
    query: pageQuery,
    reply: { 200: partnerPage },
    errors: [NO_PARTNER_KEY, [400, 'bad-cursor']],
  }),
  partnerJobs: spec(ROUTES.partnerJobs, {
    summary: 'Requests whose quote of yours was accepted, finished ones included, newest first',
    auth: 'partner',
    query: pageQuery.omit({ kind: true }),
    reply: { 200: partnerPage },
    errors: [NO_PARTNER_KEY, [400, 'bad-cursor']],
  }),
  partnerRequest: spec(ROUTES.partnerRequest, {
    summary: 'One request you may see',
    auth: 'partner',
    params: idParams,
    reply: { 200: partnerRequestSchema },
    errors: [NO_PARTNER_KEY, NOT_FOUND],
  }),
  partnerQuote: spec(ROUTES.partnerQuote, {
    summary: 'Quotes on an open request; quoting again replaces your quote',
    auth: 'partner',
    params: idParams,
    body: z.object({ price: quoteSchema.shape.price }),
    reply: { 201: partnerRequestSchema, 200: partnerRequestSchema },
    errors: [NO_PARTNER_KEY, NOT_FOUND, [409, 'not-open'], [409, 'date-passed']],
  }),
  partnerFinish: spec(ROUTES.partnerFinish, {
    summary: 'Marks your accepted job done',
    auth: 'partner',
    params: idParams,
    reply: { 200: partnerRequestSchema },
    errors: [NO_PARTNER_KEY, NOT_FOUND, [403, 'not-accepted-partner'], [409, 'not-accepted']],
  }),
  partnerToken: spec(ROUTES.partnerToken, {
    summary: "Sets your device's push token",
    auth: 'partner',
    body: tokenBody,
    reply: { 204: null },
    errors: [NO_PARTNER_KEY],
  }),

  partnerAppStart: spec(ROUTES.partnerAppStart, {
    summary: 'Sends a sign-in code to a registered partner phone',
    auth: 'none',
    body: z.object({ phoneNumber: z.string().max(64) }),
    invalid: { code: 'invalid-phone-number', message: '핸드폰 번호를 다시 확인해 주세요.' },
    reply: { 200: z.object({ verificationId: z.string() }) },
    errors: [NOT_A_PARTNER, [429, 'too-many-requests']],
  }),
  partnerAppVerify: spec(ROUTES.partnerAppVerify, {
    summary: 'Checks the code and starts a partner session (cookie)',
    auth: 'none',
    body: z.object({ verificationId: z.string().min(1).max(200), code: z.string().max(32) }),
    invalid: { code: 'invalid-verification-code', message: '인증번호가 올바르지 않습니다.' },
    reply: { 200: z.object({ partner: partnerMeSchema }) },
    errors: [NOT_A_PARTNER, [400, 'code-expired'], [429, 'too-many-requests']],
  }),
  partnerAppMe: spec(ROUTES.partnerAppMe, {
    summary: 'The signed-in partner, or null',
    auth: 'none',
    reply: { 200: z.object({ partner: partnerMeSchema.nullable() }) },
  }),
  partnerAppSignOut: spec(ROUTES.partnerAppSignOut, {
    summary: 'Ends the partner session',
    auth: 'none',
    reply: { 204: null },
  }),
  partnerAppRequests: spec(ROUTES.partnerAppRequests, {
    summary: 'Open requests still ahead of their date, newest first, a page at a time',
    auth: 'partnerApp',
    query: pageQuery,
    reply: { 200: pageOf(partnerSummarySchema) },
    errors: [NOT_SIGNED_IN, [400, 'bad-cursor']],
  }),
  partnerAppRequest: spec(ROUTES.partnerAppRequest, {
    summary: 'One request the partner may see',
    auth: 'partnerApp',
    params: idParams,
    reply: { 200: partnerAppRequestSchema },
    errors: [NOT_SIGNED_IN, NOT_FOUND],
  }),
  partnerAppQuote: spec(ROUTES.partnerAppQuote, {
    summary: "Quotes in 만원; quoting again replaces the partner's quote",
    auth: 'partnerApp',
    params: idParams,
    body: z.object({ price: partnerAppPriceSchema }),
    reply: { 201: partnerAppRequestSchema, 200: partnerAppRequestSchema },
    errors: [NOT_SIGNED_IN, NOT_FOUND, [409, 'not-open'], [409, 'date-passed']],
  }),
  partnerAppJobs: spec(ROUTES.partnerAppJobs, {
    summary: 'Requests whose quote of this partner was accepted, with the customer contact',
    auth: 'partnerApp',
    query: pageQuery.omit({ kind: true }),
    reply: { 200: pageOf(partnerAppRequestSchema) },
    errors: [NOT_SIGNED_IN, [400, 'bad-cursor']],
  }),
  partnerAppFinish: spec(ROUTES.partnerAppFinish, {
    summary: 'Marks the accepted job done',
    auth: 'partnerApp',
    params: idParams,
    reply: { 200: partnerAppRequestSchema },
    errors: [NOT_SIGNED_IN, NOT_FOUND, [403, 'not-accepted-partner'], [409, 'not-accepted']],
  }),
  partnerAppToken: spec(ROUTES.partnerAppToken, {
    summary: "Sets this phone's push token as the partner's",
    auth: 'partnerApp',
    body: tokenBody,
    reply: { 204: null },
    errors: [NOT_SIGNED_IN],
  }),
  partnerAppReviews: spec(ROUTES.partnerAppReviews, {
    summary: "The partner's reviews, newest first",
    auth: 'partnerApp',
    reply: { 200: z.array(storedReviewSchema) },
    errors: [NOT_SIGNED_IN],
  }),
} satisfies { [N in RouteName]: RouteSpec<N> };

export type Contract = typeof CONTRACT;
