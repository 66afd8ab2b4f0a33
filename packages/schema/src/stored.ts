// Documents as they are stored and answered: every field a plain value of its kind, without the
// limits the forms are checked against (a document written by an older version or by partner
// software may hold longer texts or prices in another form, and is still shown as it stands).

import { z } from 'zod';
import { REQUEST_FIELDS } from './fields.ts';

const text = z.string();

export const storedQuoteSchema = z.object({
  company: text,
  price: text,
  uid: text,
  phone1: text,
  token: text,
});

/** A quote as its customer is shown it: never the partner's push token. */
export const customerQuoteSchema = storedQuoteSchema.omit({ token: true });

type RequestField = (typeof REQUEST_FIELDS)[number];
type TextRequestField = Exclude<RequestField, 'picture' | 'bill'>;
const TEXT_REQUEST_FIELDS = REQUEST_FIELDS.filter(
  (f): f is TextRequestField => f !== 'picture' && f !== 'bill',
);
const requestTexts = Object.fromEntries(TEXT_REQUEST_FIELDS.map((f) => [f, text])) as Record<
  TextRequestField,
  typeof text
>;

/** The 106 fields of a request document, in document order. */
export const storedRequestSchema = z.object({
  ...requestTexts,
  picture: z.array(text),
  bill: z.array(storedQuoteSchema),
});

export const storedReviewSchema = z.object({
  date: text,
  price: text,
  service: text,
  ename: text,
  text,
  star: text,
});

export const storedPartnerSchema = z.object({
  nick: text,
  id: text,
  thumbnail: text,
  token: text,
  phone: text,
  review: z.array(storedReviewSchema),
});

export const storedProfileSchema = z.object({
  phonenum: text,
  point: z.number(),
  picture: z.array(text),
  before: z.array(z.unknown()),
  token: text,
});

export const storedNoticeSchema = z.object({ text1: text, text2: text });
