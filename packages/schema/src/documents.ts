/*
 * Defines zod schemas for quotes, request forms, reviews, profiles, partners and notices, with
 * types inferred from most of them, and builds a new request document. A form that passed
 * `requestFormSchema` goes to `newRequestDocument`, which joins it with the owner's identity and
 * time and starts it open with no quotes.
 */
import { z } from 'zod';
import {
  FORM_TEXT_FIELDS,
  type FormTextField,
  type GoodsField,
  type GoodsMemoField,
  MOVE_KINDS,
  MOVE_TYPES,
  REQUEST_PICTURE_COUNT,
  STATE,
  STATE2,
  TEXT_LIMITS,
} from './fields.ts';

/**
 * Accepts "" but not a missing key, so a form must send each text field, even an unanswered one.
 */
const text = z.string().max(TEXT_LIMITS.requestField);
const shortText = z.string().max(200);

/**
 * A price of "35" means 350,000 won; "" passes, "1,000" and "3.5" do not.
 */
export const quoteSchema = z.object({
  company: shortText,
  price: z.string().regex(/^\d{0,9}$/, 'price is digits in units of 10,000 won, or empty'),
  uid: shortText,
  phone1: shortText,
  token: z.string().max(4096),
});
export type Quote = z.infer<typeof quoteSchema>;
/** What a customer is shown of a quote: never the partner's push token. */
export type CustomerQuote = Omit<Quote, 'token'>;

/** The values a customer's form supplies; the server adds owner, phone, time and state. */
export const requestFormSchema = z
  .object({
    ...(Object.fromEntries(FORM_TEXT_FIELDS.map((f) => [f, text])) as Record<FormTextField, typeof text>),
    move_type: z.enum([...MOVE_KINDS, MOVE_TYPES.clean, MOVE_TYPES.internet]),
    token: z.string().max(4096),
    picture: z.array(z.string().max(2048)).min(1).max(REQUEST_PICTURE_COUNT),
  })
  .strict();
/**
 * `move_type` and `token` are also in FORM_TEXT_FIELDS; their entries after the spread win, so a
 * token may have 4096 characters, not 2000.
 */
export type RequestForm = z.infer<typeof requestFormSchema>;

type TextFields<K extends string> = { [P in K]: string };

export type RequestDocument = TextFields<
  | 'uid'
  | 'euid'
  | 'ephonenum'
  | 'enamme'
  | 'eprice'
  | 'state'
  | 'state2'
  | 'phonenum'
  | Exclude<FormTextField, GoodsField | GoodsMemoField>
> &
  TextFields<GoodsField | GoodsMemoField> & {
    /** ISO 8601 in UTC */
    upload_date: string;
    picture: string[];
    /**
     * Omitting `token` in the customer types is compile-time only; these entries carry it until
     * code removes it.
     */
    bill: Quote[];
  };

export type StoredRequest = RequestDocument & { id: string };
/** A request as a customer receives it: quotes without tokens. */
export type CustomerRequest = Omit<StoredRequest, 'bill'> & { bill: CustomerQuote[] };

export function newRequestDocument(
  form: RequestForm,
  owner: { uid: string; phonenum: string; now: Date },
): RequestDocument {
  // The strict form schema refuses unknown keys, so spreading a parsed form cannot overwrite `uid`
  // or `state`. The cast hides a field left out here from the compiler.
  return {
    uid: owner.uid,
    upload_date: owner.now.toISOString(),
    euid: '',
    ephonenum: '',
    enamme: '',
    eprice: '',
    state: STATE.open,
    state2: STATE2.open,
    ...form,
    phonenum: owner.phonenum,
    bill: [],
  } as RequestDocument;
}

export const starSchema = z.enum(['', '1', '2', '3', '4', '5']);
/** A review's stars; "" when none were chosen. */
export type Star = z.infer<typeof starSchema>;

/**
 * `star` takes any string here; the limit to "" or "1" to "5" is in `starSchema`.
 */
export const reviewSchema = z.object({
  date: z.string(),
  price: text,
  service: text,
  ename: text,
  text: z.string().max(TEXT_LIMITS.review),
  star: z.string(),
});
export type Review = z.infer<typeof reviewSchema>;

export const profileSchema = z.object({
  phonenum: z.string(),
  point: z.number().int(),
  picture: z.array(z.string()),
  before: z.array(z.unknown()),
  token: z.string(),
});
export type Profile = z.infer<typeof profileSchema>;

/**
 * One review that fails its schema fails the whole partner.
 */
export const partnerSchema = z.object({
  nick: shortText,
  id: shortText,
  thumbnail: z.string().max(2048),
  token: z.string().max(4096),
  phone: shortText,
  review: z.array(reviewSchema),
});
export type Partner = z.infer<typeof partnerSchema>;
/** What a customer is shown of a partner. */
export type PublicPartner = Omit<Partner, 'token' | 'phone'> & { docId: string };

export const noticeSchema = z.object({ text1: text, text2: text });
export type Notice = z.infer<typeof noticeSchema>;

export { localPhone, PHONE_E164 } from './phone.ts';
