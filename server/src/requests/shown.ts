// Stored request documents as any view shows them. Documents written by older versions, by
// partner software or by hand may hold anything where a text, a list or a quote belongs; a view
// never fails on one: a field it cannot show is shown empty, and the request is named in the log
// so that the document can be looked at.

import { type Quote, REQUEST_FIELDS, type RequestDocument } from '@dungjion/schema';
import type { FastifyBaseLogger } from 'fastify';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const QUOTE_FIELDS = ['company', 'price', 'uid', 'phone1', 'token'] as const;

/** Where a view's problems are logged; the app sets it to its own logger. */
let log: Pick<FastifyBaseLogger, 'warn'> | undefined;
export const logUnshownFieldsTo = (logger: Pick<FastifyBaseLogger, 'warn'>) => {
  log = logger;
};

/**
 * The document with every field of its kind: texts as texts, `picture` as a list of this server's
 * own picture addresses (anything else is ""), `bill` as quotes of five texts, each in its place
 * (acceptance names quotes by place).
 */
export function shownRequest(id: string, stored: unknown, publicUrl: string): RequestDocument {
  const doc = isRecord(stored) ? stored : {};
  const unshown: string[] = isRecord(stored) ? [] : ['(document)'];
  const textOf = (value: unknown, field: string): string => {
    if (typeof value === 'string') return value;
    if (value !== undefined) unshown.push(field);
    return '';
  };
  const out: Record<string, unknown> = {};
  for (const field of REQUEST_FIELDS) {
    if (field === 'picture' || field === 'bill') continue;
    out[field] = textOf(doc[field], field);
  }
  const listOf = (field: string): unknown[] => {
    const value = doc[field];
    if (Array.isArray(value)) return value;
    if (value !== undefined) unshown.push(field);
    return [];
  };
  out.picture = listOf('picture').map((p, i) => {
    const address = textOf(p, `picture.${i}`);
    const own = ownPictureAddress(address, publicUrl);
    if (own !== address) unshown.push(`picture.${i}`);
    return own;
  });
  out.bill = listOf('bill').map((q, i) => {
    if (!isRecord(q)) unshown.push(`bill.${i}`);
    const quote = isRecord(q) ? q : {};
    return Object.fromEntries(QUOTE_FIELDS.map((f) => [f, textOf(quote[f], `bill.${i}.${f}`)])) as Quote;
  });
  if (unshown.length > 0)
    log?.warn({ requestId: id, fields: unshown.slice(0, 20) }, 'stored request shown with empty fields');
  return out as RequestDocument;
}

const OWN_PICTURE =
  /^\/files\/posts\/[A-Za-z0-9_-]{1,128}\/[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\?t=[A-Za-z0-9_-]{32}$/;

/**
 * A picture address as this server's own relative address, or "" for anything else: another
 * host, another scheme (`javascript:`), a path outside the pictures. An absolute address of our
 * own public origin (kept by older versions) is taken back to its path.
 */
export function ownPictureAddress(address: string, publicUrl: string): string {
  if (address === '') return '';
  if (OWN_PICTURE.test(address)) return address;
  try {
    const base = new URL(publicUrl);
    const url = new URL(address);
    const relative = `${url.pathname}${url.search}`;
    if (url.origin === base.origin && OWN_PICTURE.test(relative)) return relative;
  } catch {
    // not an absolute address: nothing of ours
  }
  return '';
}
