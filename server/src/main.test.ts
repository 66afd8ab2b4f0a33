// The server process as an operator starts it: every line on stdout is JSON, a start-up problem
// names its cause (and its path) and stops the process, production never logs a test number's
// code, and SIGTERM ends with a clean exit.

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';

/**
 * A fresh key pair for each run, so no key is kept in the source; the production case passes both
 * halves in as settings.
 */
const vapid = webpush.generateVAPIDKeys();

/**
 * Two folders up from this one. The child runs there because the script path given to it is
 * relative to that folder.
 */
const root = path.resolve(import.meta.dirname, '../..');
const folders: string[] = [];
const children: ChildProcess[] = [];
// splice(0) empties each list as it hands over the items, so a later case does not kill or delete
// them again. Processes go before folders, so none is still writing to a folder being removed.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The child gets PATH and the values below, not the rest of this process's environment, so a
 * setting on the developer's machine cannot change the result. PORT 0 lets the system pick a free
 * port. The case's own values are spread last and win, as PORT "eighty" does.
 */
function server(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const stdout: string[] = [];
  // A chunk may end in the middle of a line. The unfinished end waits here and is put before the
  // next chunk: "ab\ncd" gives the line "ab" and keeps "cd", and a following "e\n" gives "cde".
  let partial = '';
  const waiters: { test: (line: string) => boolean; done: () => void }[] = [];
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    stdout.push(...lines);
    for (const w of [...waiters]) if (lines.some(w.test)) w.done();
  });
  // Nobody reads stderr, but it has to be drained: a child that fills the pipe would block on its
  // next write.
  child.stderr!.resume();
  // The code is null when a signal ended the process, so expecting 0 or 1 also proves that the
  // process ended by itself.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const line = (test: (line: string) => boolean) =>
    new Promise<void>((done) => {
      // The line may have been printed before anyone asked for it, so the lines already collected
      // are searched before waiting for new ones.
      if (stdout.some(test)) return done();
      waiters.push({ test, done });
    });
  return { child, stdout, exited, line };
}

const temp = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dungjion-main-'));
  folders.push(dir);
  return dir;
};
/**
 * Drops the empty strings that blank lines leave. JSON.parse throws on anything else that is not
 * JSON, which is how a case fails when the server prints a plain text line.
 */
const json = (lines: string[]) =>
  lines.filter(Boolean).map((l) => JSON.parse(l) as { level: number; msg: string });

// Each case starts a process (TypeScript compiled on the fly): slow on a busy machine, not stuck.
describe('the server process', { timeout: 60_000 }, () => {
  it.each([
    [
      'DATA_DIR is not a folder',
      (file: string) => ({ DATA_DIR: file }),
      /DATA_DIR .*a-file.* is not writable/,
    ],
    [
      'the picture folder is not a folder',
      (file: string) => ({ DATA_DIR: path.dirname(file), PICTURE_DIR: file }),
      /picture folder .*a-file.* is not writable/,
    ],
    ['a bad setting', () => ({ PORT: 'eighty' }), /PORT="eighty"/],
  ])('stops at start when %s, saying why in JSON', async (_name, env, cause) => {
    const file = path.join(temp(), 'a-file');
    // An empty file stands where a folder is expected, so creating the folder fails. In the second
    // case DATA_DIR is the file's parent, which is fine, so only the picture folder can be the
    // cause.
    writeFileSync(file, '');
    const s = server(env(file));
    expect(await s.exited).toBe(1);
    const lines = json(s.stdout);
    expect(lines.at(-1)).toMatchObject({ level: 60, msg: expect.stringMatching(cause) });
  });

  it('in production with test numbers allowed: warns, never logs their code, and stops cleanly', async () => {
    const s = server({
      NODE_ENV: 'production',
      DATA_DIR: temp(),
      PUBLIC_URL: 'https://dungjion.example',
      PICTURE_ADDRESS_KEY: 'k'.repeat(32),
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:ops@dungjion.example',
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: 'http://127.0.0.1:9/unused',
      TEST_PHONE_NUMBERS: '+821012345678:987654',
      ALLOW_TEST_NUMBERS: 'true',
    });
    // The signal handlers are registered before the server listens, so once this line is out
    // SIGTERM reaches the orderly stop and not Node's default, which would end the process at
    // once.
    await s.line((l) => l.includes('server on http://'));
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    const lines = json(s.stdout);
    expect(lines.map((l) => l.msg)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/ALLOW_TEST_NUMBERS: 1 test number/),
        expect.stringMatching(/stopping/),
        'stopped',
      ]),
    );
    // Searches the raw output rather than the messages, because the sign-in help is logged as a
    // field of the start-up line.
    expect(s.stdout.join('\n')).not.toContain('987654');
  });
});
