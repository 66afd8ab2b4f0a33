/*
 * Checks inline script hashes on literal HTML, then the rebuild check on a real file in a
 * temporary folder with a hand-moved clock.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { followBuiltPages, inlineScriptHashes, REBUILD_CHECK_MS } from './inline_scripts.ts';

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('inline script hashes', () => {
  it.each([
    ['an inline script', '<script>go()</script>', [hashOf('go()')]],
    ['its exact text, spaces included', '<script>\n  go()\n</script>', [hashOf('\n  go()\n')]],
    ['none for scripts with a src', '<script type="module" crossorigin src="/a.js"></script>', []],
    ['none for empty scripts', '<script> </script>', []],
    ['each of several', '<script>a()</script><script id="x">b()</script>', [hashOf('a()'), hashOf('b()')]],
  ])('%s', (_case, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected);
  });

  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('follows a page rebuilt while the server runs, looking again at most once a second', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'dungjion-pages-'));
    const page = path.join(dir, 'index.html');
    writeFileSync(page, '<script>first()</script>');
    let clock = 0;
    // The second folder does not exist: its stamp is '-' and it adds no hashes.
    const current = followBuiltPages(
      [dir, path.join(dir, 'missing')],
      (hashes) => hashes,
      () => clock,
    );
    expect(current()).toEqual([hashOf('first()')]);

    writeFileSync(page, '<script>second()</script>');
    // Two quick writes could share one mtime and leave the stamp unchanged; a time a minute ahead
    // makes it differ.
    utimesSync(page, new Date(), new Date(Date.now() + 60_000));
    // At 999 ms the cached value comes back without a look at the file; at 1000 the stamp is
    // compared and the page read again.
    clock += REBUILD_CHECK_MS - 1;
    expect(current()).toEqual([hashOf('first()')]);
    clock += 1;
    expect(current()).toEqual([hashOf('second()')]);
  });
});
