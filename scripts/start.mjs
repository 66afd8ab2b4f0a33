// `npm start`: in development, build the two web apps when stale and run the server from its sources; in
// production (NODE_ENV=production here or in .env) run what `npm run build` made, never building.

import { existsSync } from 'node:fs';
import { ensureAppsBuilt } from './app-build.mjs';
import { envFile, envWithFile, isProduction, runServerEntry } from './run-ts.mjs';

if (!isProduction()) {
  try {
    // The app's own build settings (VITE_*) may sit in .env too.
    await ensureAppsBuilt({ env: envWithFile() });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  console.error(existsSync(envFile) ? 'starting the server (settings from .env)…' : 'starting the server…');
}
runServerEntry('main', 'main.ts', process.argv.slice(2));
