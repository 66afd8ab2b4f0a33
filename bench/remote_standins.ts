// The fan-out bench's push-service stand-ins, each in a process of its own. A real push service is
// another machine: its work of reading, checking and answering a thousand sends is not the
// sender's, so it must not run on the sender's event loop while the fan-out is timed.

import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startFcmStandin } from '../server/src/push/fcm_standin.ts';
import type { WebPushSubscription } from '../server/src/push/web_push.ts';
import { startWebPushStandin } from '../server/src/push/web_push_standin.ts';

export interface StandinReport {
  /** Sends that reached the stand-in, retries included. */
  received: number;
  /** Web Push sends whose VAPID header the stand-in refused. */
  refused: number;
  /** The protocol of each connection it accepted. */
  connections: string[];
}

interface Started {
  url: string;
  subscriptions: WebPushSubscription[];
  credentialsFile: string;
}

type Ask =
  | { start: 'fcm'; delayMs: number; dir: string }
  | { start: 'web-push'; delayMs: number; subscriptions: number }
  | { report: true };

export interface RemoteStandin extends Started {
  report(): Promise<StandinReport>;
  close(): void;
}

/** Starts a stand-in in a child process; `close` ends the process. */
export async function remoteStandin(ask: Exclude<Ask, { report: true }>): Promise<RemoteStandin> {
  const child = fork(fileURLToPath(import.meta.url), ['standin'], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      child.once('message', (m) => resolve(m as T));
      child.once('exit', (code) => reject(new Error(`the stand-in process ended (${code})`)));
    });
  const started = next<Started>();
  child.send(ask);
  return {
    ...(await started),
    report() {
      const answer = next<StandinReport>();
      child.send({ report: true } satisfies Ask);
      return answer;
    },
    close: () => child.kill(),
  };
}

async function serve(ask: Exclude<Ask, { report: true }>): Promise<void> {
  const send = (m: unknown) => process.send?.(m);
  if (ask.start === 'fcm') {
    const standin = await startFcmStandin({ delayMs: ask.delayMs });
    process.on('message', () =>
      send({ received: standin.sends.length, refused: 0, connections: standin.connections }),
    );
    send({ url: standin.url, subscriptions: [], credentialsFile: standin.writeCredentials(ask.dir) });
    return;
  }
  const standin = await startWebPushStandin({ delayMs: ask.delayMs });
  process.on('message', () =>
    send({
      received: standin.received.length,
      refused: standin.received.filter((r) => r.vapidProblem !== undefined).length,
      connections: standin.connections,
    }),
  );
  const subscriptions = Array.from(
    { length: ask.subscriptions },
    (_, i) => standin.browser(`/ok/bench-${i}`).subscription,
  );
  send({ url: standin.url, subscriptions, credentialsFile: '' });
}

if (process.argv[2] === 'standin') {
  process.once('message', (ask) => void serve(ask as Exclude<Ask, { report: true }>));
  process.on('disconnect', () => process.exit(0));
}
