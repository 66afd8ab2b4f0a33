// The push sender of the server: each token goes the way that reaches its device. A token this
// server issued names a browser — Web Push when it holds a subscription, else its open streams
// through the outbox; any other token is an FCM registration token of a native app when FCM is
// set up, else kept in the outbox. One fan-out may mix all three.

import type { Store } from '../store/store.ts';
import { getDevices } from './devices.ts';
import type { FcmSender } from './fcm.ts';
import type { OutboxSender } from './outbox.ts';
import { inPool, type PushFailure, type PushNote, type PushResult, type PushSender } from './sender.ts';
import type { WebPushSender, WebPushSubscription } from './web_push.ts';

export interface RouterParts {
  store: Store;
  outbox: OutboxSender;
  webPush: WebPushSender;
  fcm?: FcmSender | undefined;
}

type Route =
  | { via: 'outbox'; note: PushNote }
  | { via: 'web-push'; note: PushNote; subscription: WebPushSubscription }
  | { via: 'fcm'; note: PushNote };

export class DevicePushSender implements PushSender {
  constructor(readonly parts: RouterParts) {}

  get outbox(): OutboxSender {
    return this.parts.outbox;
  }

  async send(note: PushNote): Promise<PushResult> {
    const [outcome] = await this.sendMany([note], 1);
    if (outcome && 'error' in outcome) throw outcome.error;
    return outcome as PushResult;
  }

  async sendMany(notes: readonly PushNote[], concurrency: number): Promise<(PushResult | PushFailure)[]> {
    const devices = await getDevices(
      this.parts.store,
      notes.map((n) => n.token),
    );
    const routes: Route[] = notes.map((note) => {
      const device = devices.get(note.token);
      if (device?.subscription) return { via: 'web-push', note, subscription: device.subscription };
      if (!device && this.parts.fcm) return { via: 'fcm', note };
      return { via: 'outbox', note };
    });
    const outcomes: (PushResult | PushFailure)[] = new Array(notes.length);

    const kept = routes.flatMap((r, i) => (r.via === 'outbox' ? [i] : []));
    if (kept.length > 0) {
      try {
        const results = await this.parts.outbox.sendMany(kept.map((i) => notes[i]!));
        kept.forEach((at, k) => {
          outcomes[at] = results[k]!;
        });
      } catch (e) {
        for (const at of kept) outcomes[at] = { error: e as Error };
      }
    }

    const remote = routes.flatMap((r, i) => (r.via === 'outbox' ? [] : [i]));
    if (this.parts.fcm && routes.some((r) => r.via === 'fcm')) {
      // The access token first: sends waiting on its exchange would all resume in one go when it
      // arrives, holding the event loop for all of them. A failed exchange is met again by the sends.
      await this.parts.fcm.tokens.get().catch(() => undefined);
    }
    const sent = await inPool(remote, concurrency, (i) => {
      const route = routes[i]!;
      if (route.via === 'web-push') return this.parts.webPush.send(route.subscription, route.note);
      return this.parts.fcm!.send(route.note);
    });
    remote.forEach((at, k) => {
      outcomes[at] = sent[k]!;
    });
    return outcomes;
  }

  close(): void {
    this.parts.webPush.close();
    this.parts.fcm?.close();
  }
}
