// The server process: settings → store → app → listen. Stops cleanly on SIGINT/SIGTERM.

import { localPhone } from '@dungjion/schema';
import { buildApp } from './app.ts';
import { smsSenderFor } from './auth/sms.ts';
import { forwardingLog, pushSenderFor } from './push/setup.ts';
import { loadSettings, type Settings, SettingsError } from './settings.ts';
import { openStore } from './store/open.ts';

const SWEEP_EVERY_MS = 3_600_000;

function signInHelp(settings: Settings): string[] {
  const lines: string[] = [];
  for (const [number, code] of settings.testPhoneNumbers) {
    lines.push(`  test number ${localPhone(number)} (${number}): code ${code}`);
  }
  if (settings.smsSender === 'console')
    lines.push('  any other 010 number: its code is printed on this console');
  else lines.push('  other numbers get their code by SMS');
  return lines;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const store = await openStore(settings);
  const pushLog = forwardingLog();
  const push = pushSenderFor(settings, store, pushLog);
  const app = await buildApp({
    settings,
    store,
    clock: () => new Date(),
    sms: smsSenderFor(settings),
    push,
  });
  pushLog.attach(app.log.child({ part: 'push' }));

  const sweep = setInterval(() => {
    store.sweep(new Date()).catch((err: unknown) => app.log.warn({ err }, 'sweep failed'));
  }, SWEEP_EVERY_MS);
  sweep.unref();

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: stopping…`);
    clearInterval(sweep);
    try {
      await app.close();
      await store.close();
      process.exit(0);
    } catch (err) {
      console.error('stopping failed:', err);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(
    `둥지온 server on http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`,
  );
  console.log(`open ${settings.publicUrl}`);
  console.log(`store: ${store.engine === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL'}`);
  console.log('sign in:');
  for (const line of signInHelp(settings)) console.log(line);
}

main().catch((error: unknown) => {
  console.error('start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
