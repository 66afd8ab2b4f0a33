// The server's VAPID key pair: browsers subscribe with its public half, and every Web Push send is
// signed with the private half. Outside production an unset pair is generated once and kept in
// DATA_DIR, so subscriptions survive restarts; production refuses to start without one (settings).

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import type { Settings } from '../settings.ts';
import type { VapidKeys } from './web_push.ts';

export const VAPID_FILE_NAME = 'vapid.json';

/** Where push services can reach the operator when VAPID_SUBJECT is unset (development). */
const fallbackSubject = (publicUrl: string) =>
  publicUrl.startsWith('https:') ? publicUrl : 'mailto:operator@localhost.invalid';

export function vapidKeysFor(
  settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject' | 'dataDir' | 'publicUrl'>,
): VapidKeys {
  const subject = settings.vapidSubject || fallbackSubject(settings.publicUrl);
  if (settings.vapidPublicKey !== '') {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
  }
  const file = path.join(settings.dataDir, VAPID_FILE_NAME);
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') {
      throw new Error(`${file} holds no VAPID key pair; remove it to have a new one made`);
    }
    return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
  }
  const pair = webpush.generateVAPIDKeys();
  mkdirSync(settings.dataDir, { recursive: true });
  // Written only if still absent: two processes starting on one folder keep the same pair.
  try {
    writeFileSync(file, `${JSON.stringify(pair)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return vapidKeysFor(settings);
    throw e;
  }
  return { ...pair, subject };
}

/** A fresh pair as `.env` lines, for `npm run admin -- vapid`. */
export function vapidEnvLines(): string[] {
  const pair = webpush.generateVAPIDKeys();
  return [`VAPID_PUBLIC_KEY=${pair.publicKey}`, `VAPID_PRIVATE_KEY=${pair.privateKey}`];
}
