// `npm run admin -- <command>`: the operator's tool, on the same store the server uses (the
// SQLite file in DATA_DIR, or DATABASE_URL). SQLite runs in WAL mode with a busy timeout, so it
// works while the server runs.

import { loadSettings, type Settings, SettingsError } from '../settings.ts';
import { openStore } from '../store/open.ts';
import { backup, restore } from './backup.ts';
import { CommandError, runAdmin, USAGE } from './commands.ts';

/** backup/restore work on files, not through the store (a restore must not create one first). */
async function runFileCommand(settings: Settings, [command, dir, ...rest]: string[]): Promise<number> {
  if (!dir || rest.length > 0) {
    process.stderr.write(`error: ${command} takes one folder\n\n${USAGE}\n`);
    return 2;
  }
  try {
    const contents = command === 'backup' ? await backup(settings, dir) : restore(settings, dir);
    process.stdout.write(`${JSON.stringify({ [command]: dir, ...contents })}\n`);
    if (!contents.pictureAddressKey && settings.pictureAddressKey !== '')
      process.stderr.write(
        'note: the picture-address key is the PICTURE_ADDRESS_KEY setting: keep it with the backup\n',
      );
    return 0;
  } catch (e) {
    if (!(e instanceof CommandError)) throw e;
    process.stderr.write(`error: ${e.message}\n`);
    return 1;
  }
}

async function main(): Promise<number> {
  const io = {
    out: (line: string) => process.stdout.write(`${line}\n`),
    err: (line: string) => process.stderr.write(`${line}\n`),
  };
  if (process.argv[2] === 'vapid') {
    return runAdmin(process.argv.slice(2), { openStore: () => Promise.reject(new Error('no store')), io });
  }
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings(process.env);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    process.stderr.write(`${e.message}\n\n${USAGE}\n`);
    return 2;
  }
  const argv = process.argv.slice(2);
  if (argv[0] === 'backup' || argv[0] === 'restore') return runFileCommand(settings, argv);
  return runAdmin(argv, {
    openStore: () => openStore(settings),
    debug: ['debug', 'trace'].includes(settings.logLevel),
    io,
  });
}

// A reader that stops early (`| head -3`) closes the pipe: that ends the command quietly, as it
// ends any other command-line tool.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(0);
});

process.exitCode = await main();
