// Runs a TypeScript entry point of the server (through tsx) in the foreground, the way `npm start`
// and `npm run admin` both do: settings from a local .env when there is one (variables set in the
// shell win over it), signals passed on, and the child's exit status made ours.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './app-build.mjs';

export const envFile = join(repoRoot, '.env');

export function runTs(entry, args = []) {
  const nodeArgs = existsSync(envFile) ? [`--env-file=${envFile}`] : [];
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry, ...args], {
    cwd: repoRoot,
    stdio: 'inherit',
  });

  const forwarded = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of forwarded) {
    process.on(signal, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    });
  }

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
