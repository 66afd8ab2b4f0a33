// How much JS and CSS the login screen makes a phone download, and how big the whole build is,
// both as gzip bytes (what travels over the network).

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { LOGIN, launchChromium, PHONE_CONTEXT, waitForQuiet } from '../e2e/browser.ts';
import { repoRoot, startServer } from '../e2e/server.ts';
import { ensureAppBuilt } from '../scripts/app-build.mjs';
import { type Bench, printFigures, printHeading, printNote } from './lib.ts';

const KB = 1024;
const distDir = join(repoRoot, 'app/dist');

const isCode = (path: string) => /\.(m?js|css)$/.test(path);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes).length;

async function loginScreenCode(): Promise<{ url: string; gzip: number }[]> {
  const server = await startServer();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const pending: Promise<{ url: string; gzip: number } | null>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      const contentType = response.headers()['content-type'] ?? '';
      if (type !== 'script' && type !== 'stylesheet' && !/javascript|text\/css/.test(contentType)) return;
      pending.push(
        response
          .body()
          .then((body) => ({ url: new URL(response.url()).pathname, gzip: gzipSize(body) }))
          .catch(() => null),
      );
    });
    await page.goto(server.url);
    await page.getByPlaceholder(LOGIN.phoneHint).waitFor();
    await waitForQuiet(page, 1_000);
    const loaded = (await Promise.all(pending)).filter((x) => x !== null);
    await context.close();
    return loaded;
  } finally {
    await browser.close();
    await server.stop();
  }
}

const bench: Bench = {
  name: 'bundle',
  title: 'JS + CSS the login screen loads, and the whole build (gzip)',
  async run() {
    await ensureAppBuilt();
    printHeading(bench.title);

    const loaded = await loginScreenCode();
    const loginTotal = loaded.reduce((sum, f) => sum + f.gzip, 0);

    const built = filesUnder(distDir).filter(isCode);
    const buildTotal = built.reduce((sum, path) => sum + gzipSize(readFileSync(path)), 0);

    printFigures([
      { label: 'login screen JS+CSS', value: loginTotal / KB, unit: 'KB gzip', budget: { atMost: 150 } },
      { label: 'whole build JS+CSS', value: buildTotal / KB, unit: 'KB gzip', budget: { atMost: 400 } },
    ]);
    printNote(`login screen loaded ${loaded.length} files; the build has ${built.length} JS/CSS files`);
    for (const f of [...loaded].sort((a, b) => b.gzip - a.gzip).slice(0, 5)) {
      printNote(`  ${(f.gzip / KB).toFixed(1).padStart(7)} KB  ${f.url}`);
    }
    const largest = built
      .map((path) => ({ path: relative(distDir, path), gzip: gzipSize(readFileSync(path)) }))
      .sort((a, b) => b.gzip - a.gzip)
      .slice(0, 5);
    printNote('largest files of the build:');
    for (const f of largest) printNote(`  ${(f.gzip / KB).toFixed(1).padStart(7)} KB  ${f.path}`);
  },
};

export default bench;
