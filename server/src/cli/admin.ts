// `npm run admin -- <command>`: the operator's tool, on the same store the server uses (the
// SQLite file in DATA_DIR, or DATABASE_URL). SQLite runs in WAL mode with a busy timeout, so it
// works while the server runs.

import { loadSettings, SettingsError } from '../settings.ts';
import { openStore } from '../store/open.ts';
import { runAdmin, USAGE } from './commands.ts';

async function main(): Promise<number> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings(process.env);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    process.stderr.write(`${e.message}\n\n${USAGE}\n`);
    return 2;
  }
  return runAdmin(process.argv.slice(2), {
    openStore: () => openStore(settings),
    debug: ['debug', 'trace'].includes(settings.logLevel),
    io: {
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
    },
  });
}

process.exitCode = await main();
