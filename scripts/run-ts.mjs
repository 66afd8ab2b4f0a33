// Runs an entry point of the server in the foreground, the way `npm start` and `npm run admin` both
// do: settings from a local .env when there is one (variables set in the shell win over it),
// signals passed on, and the child's exit status made ours. In production the compiled entry
// (server/dist, made by `npm run build`) runs on plain Node; elsewhere the TypeScript source runs
// through tsx.
//
// The child runs in its own process group so each signal reaches it exactly once: a Ctrl-C in a
// terminal goes to the whole foreground group, and npm passes the same signal on to us as well;
// a server that takes a second SIGINT as "stop now" would otherwise never stop cleanly.

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { repoRoot } from './app-build.mjs';

export const envFile = join(repoRoot, '.env');

/** The environment with the .env file's variables under it (the shell's win), as the child sees it. */
export function envWithFile() {
  if (!existsSync(envFile)) return process.env;
  return { ...parseEnv(readFileSync(envFile, 'utf8')), ...process.env };
}

/** True when the settings ask for production: the built output runs, nothing is built. */
export const isProduction = () => envWithFile().NODE_ENV === 'production';

/** `name`: server/src/<source> in development, server/dist/<name>.js in production. */
export function runServerEntry(name, source, args = []) {
  if (!isProduction()) return runTs(`server/src/${source}`, args);
  const built = join(repoRoot, 'server/dist', `${name}.js`);
  if (!existsSync(built)) {
    console.error(`${built} is missing: run \`npm run build\` before starting in production`);
    process.exit(1);
  }
  return run([built], args);
}

export function runTs(entry, args = []) {
  return run(['--import', 'tsx', entry], args);
}

function run(entryArgs, args) {
  const entry = entryArgs.at(-1);
  const nodeArgs = existsSync(envFile) ? [`--env-file=${envFile}`] : [];
  const child = spawn(process.execPath, [...nodeArgs, ...entryArgs, ...args], {
    cwd: repoRoot,
    stdio: 'inherit',
    detached: true,
  });
  const running = () => child.exitCode === null && child.signalCode === null;

  const forwarded = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  const lastSent = new Map();
  for (const signal of forwarded) {
    process.on(signal, () => {
      // The terminal's copy and npm's copy of one Ctrl-C arrive together: pass on one.
      const now = Date.now();
      if (now - (lastSent.get(signal) ?? 0) < 1_000) return;
      lastSent.set(signal, now);
      if (running()) child.kill(signal);
    });
  }
  // Leaving for any other reason (an error here) must not leave the child behind.
  process.on('exit', () => {
    if (running()) child.kill('SIGTERM');
  });

  child.on('error', (error) => {
    console.error(`could not start ${entry}: ${error.message}`);
    process.exit(1);
  });

  child.on('exit', (code, signal) => {
    if (signal) {
      // Die by the same signal so whoever started us sees what happened to the child.
      for (const name of forwarded) process.removeAllListeners(name);
      process.exitCode = 128 + (constants.signals[signal] ?? 0);
      process.kill(process.pid, signal);
      return;
    }
    process.exit(code ?? 1);
  });
}
