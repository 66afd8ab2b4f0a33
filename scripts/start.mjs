// `npm start`: build the app when stale, then run the server in the foreground.
// The server is a child process so this wrapper can build first; signals go to it
// and its exit status becomes ours.

import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { ensureAppBuilt, repoRoot } from './app-build.mjs';

try {
  await ensureAppBuilt();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

console.log('starting the server…');
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...process.argv.slice(2)], {
  cwd: repoRoot,
  stdio: 'inherit',
});

const forwarded = ['SIGINT', 'SIGTERM', 'SIGHUP'];
for (const signal of forwarded) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}

server.on('error', (error) => {
  console.error(`could not start the server: ${error.message}`);
  process.exit(1);
});

server.on('exit', (code, signal) => {
  if (signal) {
    // Die by the same signal so whoever started us sees what happened to the server.
    for (const name of forwarded) process.removeAllListeners(name);
    process.kill(process.pid, signal);
    process.exitCode = 128 + (constants.signals[signal] ?? 0);
    return;
  }
  process.exit(code ?? 1);
});
