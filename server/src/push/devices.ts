// Devices the server issued a push token to. A token names one browser: its Web Push subscription
// when it has one (pushes then reach it with the app closed), and its event streams while the app
// is open. Only issued tokens open a stream, and a device a customer used while signed in is bound
// to that customer, so holding a token alone does not open the customer's stream.

import { randomBytes } from 'node:crypto';
import type { WebPushSubscriptionJson } from '@dungjion/schema';
import type { Store } from '../store/store.ts';
import type { WebPushSubscription } from './web_push.ts';

export type PushDeviceTable = {
  token: string;
  /** the customer the device was used by while signed in */
  uid: string | null;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
  /** ISO 8601 UTC */
  created_at: string;
  updated_at: string;
};
export type PushDeviceTables = { push_devices: PushDeviceTable };

export interface PushDevice {
  token: string;
  uid: string | null;
  subscription: WebPushSubscription | null;
}

/** Device tokens this server issues: a prefix and 32 characters carrying 192 random bits. */
const DEVICE_TOKEN_RE = /^dev_[A-Za-z0-9_-]{32}$/;

export const isDeviceToken = (token: string): boolean => DEVICE_TOKEN_RE.test(token);

const newDeviceToken = (): string => `dev_${randomBytes(24).toString('base64url')}`;

/**
 * Push services are public https hosts; plain http is accepted only towards this machine outside
 * production (the tests' stand-in). The server posts to the address a browser gave, so nothing
 * else may pass.
 */
export function acceptableEndpoint(endpoint: string, production: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return (
    !production && url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  );
}

const devicesDb = (store: Store) => store.db.withTables<PushDeviceTables>();

const subscriptionColumns = (s: WebPushSubscriptionJson | null | undefined) => ({
  endpoint: s?.endpoint ?? null,
  p256dh: s?.keys.p256dh ?? null,
  auth: s?.keys.auth ?? null,
});

export async function issueDevice(
  store: Store,
  device: { uid?: string | undefined; subscription?: WebPushSubscriptionJson | undefined },
  now: Date,
): Promise<string> {
  const token = newDeviceToken();
  const time = now.toISOString();
  await devicesDb(store)
    .insertInto('push_devices')
    .values({
      token,
      uid: device.uid ?? null,
      ...subscriptionColumns(device.subscription),
      created_at: time,
      updated_at: time,
    })
    .execute();
  return token;
}

export async function getDevice(store: Store, token: string): Promise<PushDevice | undefined> {
  if (!isDeviceToken(token)) return undefined;
  const row = await devicesDb(store)
    .selectFrom('push_devices')
    .selectAll()
    .where('token', '=', token)
    .executeTakeFirst();
  return row && deviceOf(row);
}

function deviceOf(row: PushDeviceTable): PushDevice {
  const subscription =
    row.endpoint && row.p256dh && row.auth
      ? { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }
      : null;
  return { token: row.token, uid: row.uid, subscription };
}

/** Replaces the device's subscription (the browser renewed or dropped it); false for an unknown token. */
export async function setSubscription(
  store: Store,
  token: string,
  subscription: WebPushSubscriptionJson | null,
  now: Date,
): Promise<boolean> {
  const result = await devicesDb(store)
    .updateTable('push_devices')
    .set({ ...subscriptionColumns(subscription), updated_at: now.toISOString() })
    .where('token', '=', token)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Binds a device nobody has claimed yet to the signed-in customer using it. */
export async function claimDevice(store: Store, token: string, uid: string): Promise<void> {
  await devicesDb(store)
    .updateTable('push_devices')
    .set({ uid })
    .where('token', '=', token)
    .where('uid', 'is', null)
    .execute();
}

/** Forgets a subscription the push service says is gone; the device keeps its token and streams. */
export async function dropEndpoint(store: Store, endpoint: string): Promise<void> {
  await devicesDb(store)
    .updateTable('push_devices')
    .set({ endpoint: null, p256dh: null, auth: null })
    .where('endpoint', '=', endpoint)
    .execute();
}

/** The devices among these tokens, by token (others are not this server's). */
export async function getDevices(store: Store, tokens: readonly string[]): Promise<Map<string, PushDevice>> {
  const wanted = [...new Set(tokens.filter(isDeviceToken))];
  const found = new Map<string, PushDevice>();
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await devicesDb(store)
      .selectFrom('push_devices')
      .selectAll()
      .where('token', 'in', wanted.slice(i, i + 500))
      .execute();
    for (const row of rows) found.set(row.token, deviceOf(row));
  }
  return found;
}
