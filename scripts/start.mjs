// `npm start`: build the app when stale, then run the server in the foreground.

import { existsSync } from 'node:fs';
import { ensureAppBuilt } from './app-build.mjs';
import { envFile, envWithFile, runTs } from './run-ts.mjs';

try {
  // The app's own build settings (VITE_*) may sit in .env too.
  await ensureAppBuilt({ env: envWithFile() });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

console.log(existsSync(envFile) ? 'starting the server (settings from .env)…' : 'starting the server…');
runTs('server/src/main.ts', process.argv.slice(2));
