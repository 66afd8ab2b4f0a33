// `npm test`: unit, server and end-to-end tests in one vitest run.
// Extra arguments go to vitest (`npm test -- --project server`, `npm test -- e2e/login.test.ts`).
// The last line is always `N passed, N failed, N skipped`, counted from vitest's JSON report, so CI
// can read the outcome; the exit status is non-zero whenever anything failed.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppsBuilt, repoRoot } from './app-build.mjs';

const args = process.argv.slice(2);

/** The projects named with --project, or null when all run. */
function chosenProjects(argv) {
  const names = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--project' && argv[i + 1]) names.push(argv[++i]);
    else if (argv[i].startsWith('--project=')) names.push(argv[i].slice('--project='.length));
  }
  return names.length ? names : null;
}

function finish(passed, failed, note, skipped = 0) {
  if (note) console.error(note);
  console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
  process.exit(failed > 0 ? 1 : 0);
}

const projects = chosenProjects(args);
if (!projects || projects.includes('e2e')) {
  try {
    await ensureAppsBuilt();
  } catch (error) {
    finish(0, 1, `${error instanceof Error ? error.message : error}: end-to-end tests cannot run`);
  }
}

const reportDir = mkdtempSync(join(tmpdir(), 'dungjion-test-'));
const reportFile = join(reportDir, 'report.json');

const vitest = spawn(
  process.execPath,
  [
    join(repoRoot, 'node_modules/vitest/vitest.mjs'),
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reportFile}`,
    ...args,
  ],
  { cwd: repoRoot, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => vitest.kill(signal));
}
const exitCode = await new Promise((done) => {
  vitest.on('error', () => done(1));
  vitest.on('exit', (code, signal) => done(signal ? 1 : (code ?? 1)));
});

let report = null;
try {
  report = JSON.parse(readFileSync(reportFile, 'utf8'));
} catch {
  // no report: vitest itself failed before or while reporting
}
rmSync(reportDir, { recursive: true, force: true });

if (!report) finish(0, 1, `vitest ended (exit code ${exitCode}) without a report`);

let failed = report.numFailedTests;
// A file that failed to load, or whose hooks failed, has no failing test of its own: count it once.
for (const file of report.testResults) {
  if (file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed')) failed += 1;
}
let note;
if (exitCode !== 0 && failed === 0) {
  failed = 1;
  note = `vitest exited with code ${exitCode} (an error outside the tests)`;
}
// Skipped and to-do tests alike did not run: a run that skips what it should run is visible here.
finish(report.numPassedTests, failed, note, report.numPendingTests + report.numTodoTests);
