// The app as the push tests build it: the real push side (Web Push with a fresh VAPID pair, the
// outbox, the in-process event hub), so what a test sends goes the way it goes in production.

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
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
  /** Other push settings: an FCM stand-in, say. */
  pushSettings: Partial<Parameters<typeof pushSideFor>[0]> = {},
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
        ...pushSettings,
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

/**
 * The "change" events of a device's event stream, as parsed JSON, once the stream has said it is
 * connected; `close` ends it.
 */
export async function changesOn<T = unknown>(url: string, cookie: string) {
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal, headers: { cookie } });
  if (res.status !== 200) throw new Error(`the stream answered ${res.status}`);
  const changes: T[] = [];
  let connected!: () => void;
  const opened = new Promise<void>((resolve) => {
    connected = resolve;
  });
  const reading = (async () => {
    let buffer = '';
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.includes(': connected')) connected();
          if (block.startsWith('event: change\n')) changes.push(JSON.parse(block.split('data: ')[1]!) as T);
        }
      }
    } catch {
      // aborted by the test
    }
  })();
  await opened;
  return {
    changes,
    close: async () => {
      controller.abort();
      await reading;
    },
  };
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Sends the signal and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '../../..');

/** The server as `npm start` runs it, in a process of its own, on a free port of this machine. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr!.resume();
  let text = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const found = /server on (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${text.slice(-2000)}`)));
  });
  return {
    url,
    child,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill(signal);
      await exited;
    },
  };
}
