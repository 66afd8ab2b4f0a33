// The server process: settings → store → app → listen. Every line it writes is JSON, like the
// request log. On SIGTERM/SIGINT it drains (http/drain.ts) and exits within SHUTDOWN_TIMEOUT.

import { accessSync, constants, mkdirSync } from 'node:fs';
import { localPhone } from '@dungjion/schema';
import pino from 'pino';
import { buildApp } from './app.ts';
import { smsSenderFor } from './auth/sms.ts';
import { drainable } from './http/drain.ts';
import { REDACTED_PATHS } from './log.ts';
import { sweepPictures } from './pictures/lifecycle.ts';
import { picturePartsFor } from './pictures/setup.ts';
import { pruneOutbox } from './push/outbox.ts';
import { eventHubFor, forwardingLog, pushSideFor } from './push/setup.ts';
import { forgetOldKeys } from './requests/request_keys.ts';
import { loadSettings, type Settings, SettingsError } from './settings.ts';
import { openStoreWhenReady } from './store/open.ts';

const SWEEP_EVERY_MS = 3_600_000;

/** Start-up and shutdown lines show at every level but silent: an operator needs them. */
const processLog = (level: string) =>
  pino({
    level: level === 'silent' ? 'silent' : ['debug', 'trace'].includes(level) ? level : 'info',
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
  });

function signInHelp(settings: Settings): string[] {
  const production = settings.nodeEnv === 'production';
  const lines: string[] = [];
  for (const [number, code] of settings.testPhoneNumbers) {
    // Logs may be shipped off the machine: in production a fixed code would be a password there.
    lines.push(
      `test number ${localPhone(number)} (${number}): ${production ? 'signs in with its fixed code' : `code ${code}`}`,
    );
  }
  lines.push(
    settings.smsSender === 'console'
      ? 'any other 010 number: its code is printed on this console'
      : 'other numbers get their code by SMS',
  );
  return lines;
}

function warnings(settings: Settings): string[] {
  const out: string[] = [];
  if (settings.nodeEnv === 'production' && settings.testPhoneNumbers.size > 0)
    out.push(
      `ALLOW_TEST_NUMBERS: ${settings.testPhoneNumbers.size} test number(s) sign in with fixed codes in production`,
    );
  if (settings.databaseUrl && settings.pictureStorage === 'folder')
    out.push(
      `pictures are kept in the folder ${settings.pictureDir}: with several replicas on PostgreSQL a picture uploaded to one is missing on the others; use PICTURE_STORAGE=s3`,
    );
  return out;
}

/** Fails naming the folder when it cannot be written (a full or read-only disk, wrong owner). */
function writableFolder(what: string, dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
  } catch (e) {
    throw new Error(`${what} ${dir} is not writable: ${(e as Error).message}`);
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      processLog('info').fatal(error.message);
      process.exit(1);
    }
    throw error;
  }
  const log = processLog(settings.logLevel);
  try {
    await serve(settings, log);
  } catch (err) {
    log.fatal({ err }, `start-up failed: ${(err as Error).message ?? err}`);
    process.exit(1);
  }
}

async function serve(settings: Settings, log: pino.Logger): Promise<void> {
  for (const warning of warnings(settings)) log.warn(warning);
  if (!settings.databaseUrl) writableFolder('DATA_DIR', settings.dataDir);
  if (settings.pictureStorage === 'folder') await picturePartsFor(settings).storage.check();

  const store = await openStoreWhenReady(
    { ...settings, onPoolError: (err) => log.warn({ err }, 'an idle database connection failed') },
    (attempt, waitMs, err) => {
      log.warn({ attempt, retryInMs: waitMs, err: err.message }, 'the store is not reachable yet');
      log.debug({ err }, 'store connection attempt failed');
    },
  );
  const pushLog = forwardingLog();
  const events = await eventHubFor(settings, store, pushLog);
  const { sender: push, vapidPublicKey } = pushSideFor(settings, store, pushLog, events);
  const app = await buildApp({
    settings,
    store,
    clock: () => new Date(),
    sms: smsSenderFor(settings),
    push,
    events,
    vapidPublicKey,
  });
  pushLog.attach(app.log.child({ part: 'push' }));
  const drain = drainable(app);

  // Pictures: half-written files of a killed upload go at start; unreferenced pictures hourly.
  const pictures = picturePartsFor(settings);
  const pictureAges = {
    graceMs: settings.pictureSweepGraceHours * 3_600_000,
    partMs: settings.httpRequestTimeoutMs,
  };
  /** Housekeeping that fails is logged and tried again at the next hour; it never stops the server. */
  const warnIfFails = (work: Promise<unknown>, failed: string) =>
    void work.catch((err: unknown) => app.log.warn({ err }, failed));
  const sweepStoredPictures = () =>
    warnIfFails(
      sweepPictures(store, pictures.storage, new Date(), pictureAges).then((swept) =>
        app.log.info(swept, 'pictures swept'),
      ),
      'picture sweep failed',
    );
  sweepStoredPictures();
  const sweep = setInterval(() => {
    const now = new Date();
    warnIfFails(store.sweep(now), 'sweep failed');
    warnIfFails(pruneOutbox(store, now, settings.outboxKeepDays), 'outbox pruning failed');
    warnIfFails(forgetOldKeys(store, now), 'request key pruning failed');
    sweepStoredPictures();
  }, SWEEP_EVERY_MS);
  sweep.unref();

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      log.warn(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    const started = Date.now();
    log.info({ signal, timeoutMs: settings.shutdownTimeoutMs }, 'stopping: finishing the requests in flight');
    clearInterval(sweep);
    try {
      const result = await drain.drain(settings.shutdownTimeoutMs);
      push.close();
      await events.close();
      await store.close();
      log.info({ ...result, ms: Date.now() - started }, 'stopped');
      process.exit(0);
    } catch (err) {
      log.error({ err }, 'stopping failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  // Node's default queue of 511 waiting connections overflows when hundreds of clients connect at
  // once; a dropped handshake is retried by the client only after seconds. The kernel caps it.
  await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  log.info(
    {
      publicUrl: settings.publicUrl,
      store: store.engine === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL',
      signIn: signInHelp(settings),
    },
    `둥지온 server on http://${host}:${port}`,
  );
}

void main();
