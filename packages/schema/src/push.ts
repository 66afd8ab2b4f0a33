// Device push: the Web Push subscription a browser hands the server, and the live events an open
// app receives on its event stream.

import { z } from 'zod';

const base64url = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/, 'not base64url')
    .refine((v) => Math.floor((v.replace(/=+$/, '').length * 6) / 8) === bytes, `not ${bytes} bytes`);

/** `PushSubscription.toJSON()` of the browser, as far as the server uses it. */
export const webPushSubscriptionSchema = z.object({
  endpoint: z.string().url().max(2000),
  keys: z.object({
    /** the device's P-256 public key, uncompressed */
    p256dh: base64url(65),
    /** the shared authentication secret */
    auth: base64url(16),
  }),
});
export type WebPushSubscriptionJson = z.infer<typeof webPushSubscriptionSchema>;

export const pushRegisterSchema = z.object({ subscription: webPushSubscriptionSchema.optional() });
export const pushSubscriptionSchema = z.object({
  token: z.string().max(100),
  /** null: the browser dropped its subscription; pushes then reach only the open app. */
  subscription: webPushSubscriptionSchema.nullable(),
});

/** Sent on an open app's event stream (event name "change") when a request of its user changed. */
export interface RequestChange {
  kind: 'request';
  id: string;
  /** what happened: a quote was added or replaced, one was accepted, the job finished, a review written */
  what: 'quote' | 'accepted' | 'finished' | 'reviewed';
}
