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

// ---- reading what was stored ----
//
// Documents come from older versions of the app and from other software too, so a stored
// document is read through these once, where the store hands it out: a field of the wrong kind,
// or missing, reads as its empty value ("" or [] or 0), list entries of the wrong kind are left
// out, and fields we do not know are kept as they are, so writing the document back loses none.

const anyText = z.string().catch('');

const listOf = <T>(entry: z.ZodType<T>) =>
  z
    .array(z.unknown())
    .catch([])
    .transform((list) =>
      list.flatMap((value) => {
        const read = entry.safeParse(value);
        return read.success ? [read.data] : [];
      }),
    );

const readText = <K extends string>(fields: readonly K[]) =>
  Object.fromEntries(fields.map((f) => [f, anyText])) as Record<K, typeof anyText>;

const readQuote = z.looseObject(readText(['company', 'price', 'uid', 'phone1', 'token']));
const readReview = z.looseObject(readText(['date', 'price', 'service', 'ename', 'text', 'star']));

const whole = <S extends z.ZodType>(schema: S) => schema.catch(() => schema.parse({}));

export const STORED_READERS = {
  move: whole(
    z.looseObject({
      ...readText(TEXT_REQUEST_FIELDS),
      picture: listOf(z.string()),
      bill: listOf(readQuote),
    }),
  ),
  profile: whole(
    z.looseObject({
      phonenum: anyText,
      point: z.number().catch(0),
      picture: listOf(z.string()),
      before: z.array(z.unknown()).catch([]),
      token: anyText,
    }),
  ),
  partner: whole(
    z.looseObject({
      ...readText(['nick', 'id', 'thumbnail', 'token', 'phone']),
      review: listOf(readReview),
    }),
  ),
  review: whole(readReview),
  notice: whole(z.looseObject(readText(['text1', 'text2']))),
};

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** `read` with its fields in the order `stored` had them (fields it added go last). */
function inStoredOrder(stored: unknown, read: unknown): unknown {
  if (Array.isArray(stored) && Array.isArray(read) && stored.length === read.length)
    return read.map((value, i) => inStoredOrder(stored[i], value));
  if (!isPlainObject(stored) || !isPlainObject(read)) return read;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(stored))
    if (Object.hasOwn(read, key)) out[key] = inStoredOrder(stored[key], read[key]);
  for (const key of Object.keys(read)) if (!Object.hasOwn(out, key)) out[key] = read[key];
  return out;
}

/** What a well-formed document of each collection is; such a document is used as stored. */
const WELL_FORMED = {
  move: storedRequestSchema,
  profile: storedProfileSchema,
  partner: storedPartnerSchema,
  review: storedReviewSchema,
  notice: storedNoticeSchema,
};

/** A stored document's JSON, read by its collection's reader. */
export function readStored<C extends keyof typeof STORED_READERS>(
  collection: C,
  json: string,
): z.output<(typeof STORED_READERS)[C]> {
  let stored: unknown;
  try {
    stored = JSON.parse(json);
  } catch {
    stored = {};
  }
  // Nearly every document is well formed: checking that is much cheaper than reading it anew.
  if (WELL_FORMED[collection].safeParse(stored).success)
    return stored as z.output<(typeof STORED_READERS)[C]>;
  return inStoredOrder(stored, STORED_READERS[collection].parse(stored)) as z.output<
    (typeof STORED_READERS)[C]
  >;
}
