// The app as the push tests build it: the real push side (Web Push with a fresh VAPID pair, the
// outbox, the in-process event hub), so what a test sends goes the way it goes in production.

import * as webpush from 'web-push';
import type { AppParts } from '../http/parts.ts';
import { type TestApp, testApp } from '../http/testing.ts';
import type { Env } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { type EventHub, localHub } from './events.ts';
import type { DevicePushSender } from './router.ts';
import { pushSideFor } from './setup.ts';
import { capturedLogger } from './test_log.ts';

export interface PushTestApp extends TestApp {
  push: DevicePushSender;
  events: EventHub;
  vapidPublicKey: string;
}

export async function pushTestApp(
  env: Env = {},
  more: (made: { store: Store; push: DevicePushSender }) => Partial<AppParts> = () => ({}),
): Promise<PushTestApp> {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  const events = localHub();
  let push!: DevicePushSender;
  let vapidPublicKey = '';
  const t = await testApp(env, ({ store }) => {
    const side = pushSideFor(
      {
        pushSender: 'outbox',
        fcmCredentialsFile: '',
        fcmProjectId: '',
        fcmEndpoint: 'https://fcm.googleapis.com',
        vapidPublicKey: publicKey,
        vapidPrivateKey: privateKey,
        vapidSubject: 'mailto:ops@dungjion.example',
        dataDir: '',
        publicUrl: 'http://localhost:8080',
      },
      store,
      capturedLogger().log,
      events,
    );
    push = side.sender;
    vapidPublicKey = side.vapidPublicKey;
    return { push, events, vapidPublicKey, ...more({ store, push }) };
  });
  return Object.assign(t, { push, events, vapidPublicKey });
}
