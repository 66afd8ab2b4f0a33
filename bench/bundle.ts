// How much JS and CSS the login screen makes a phone download, and how big the whole build is,
// both as gzip bytes (what travels over the network); the same for the partner app's sign-in,
// which may load no more than the customer's, and none of the customer app's files.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { LOGIN, launchChromium, PHONE_CONTEXT, waitForQuiet } from '../e2e/browser.ts';
import { repoRoot, startServer } from '../e2e/server.ts';
import { ensureAppsBuilt } from '../scripts/app-build.mjs';
import { type Bench, printFigures, printHeading, printNote } from './lib.ts';

/**
 * Sizes are kept in bytes and divided by this only when printed, so a total of 153,600 bytes shows
 * as 150 and just meets the login budget.
 */
const KB = 1024;
const distDir = join(repoRoot, 'app/dist');

/**
 * The extension has to end the path: index.js, index.mjs and index.css match, while index.js.map
 * does not, so source maps stay out of the build totals.
 */
const isCode = (path: string) => /\.(m?js|css)$/.test(path);

/**
 * Walks the folder depth first and returns paths that still begin with `dir`. A folder that does
 * not exist throws, so the build has to be there before this runs.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Each file is compressed on its own, as it would be sent, so totals are sums of separate gzip
 * sizes and not the size of one combined archive.
 */
const gzipSize = (bytes: Buffer) => gzipSync(bytes).length;

/** The JS and CSS files each sign-in screen loads: the customer app's at "/", the partner app's at "/partner/". */
async function loginScreenCode(): Promise<Record<'app' | 'partner', { url: string; gzip: number }[]>> {
  // One server and one browser serve both measurements, which run one after the other.
  const server = await startServer();
  const browser = await launchChromium();
  try {
    return {
      app: await codeLoadedBy(browser, `${server.url}/`),
      partner: await codeLoadedBy(browser, `${server.url}/partner/`),
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function codeLoadedBy(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
): Promise<{ url: string; gzip: number }[]> {
  // A fresh context has its own empty cache. With a shared one, the second screen could take files
  // from the first screen's cache and its figures would depend on the order of the runs.
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const pending: Promise<{ url: string; gzip: number } | null>[] = [];
  // The listener has to be in place before `goto`, or the first responses would be missed.
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const contentType = response.headers()['content-type'] ?? '';
    // Either sign is enough: the browser's resource type or the content type. This keeps a script
    // fetched under another resource type, such as a preload, and drops the HTML page, images and
    // fonts.
    if (type !== 'script' && type !== 'stylesheet' && !/javascript|text\/css/.test(contentType)) return;
    // The handler is not awaited, so the body reads are collected here and awaited later. A body
    // that cannot be read becomes null instead of rejecting the whole list.
    pending.push(
      response
        .body()
        .then((body) => ({ url: new URL(response.url()).pathname, gzip: gzipSize(body) }))
        .catch(() => null),
    );
  });
  await page.goto(url);
  // Both sign-in screens ask for the number with the same hint.
  await page.getByPlaceholder(LOGIN.phoneHint).waitFor();
  // The hint can be visible while further chunks are still loading; waiting for quiet lets those
  // count too.
  await waitForQuiet(page, 1_000);
  // The bodies must be read before the context closes, because they are fetched from the live
  // page.
  const loaded = (await Promise.all(pending)).filter((x) => x !== null);
  await context.close();
  return loaded;
}

const sum = (files: { gzip: number }[]) => files.reduce((total, f) => total + f.gzip, 0);

const bench: Bench = {
  name: 'bundle',
  title: 'JS + CSS the login screen loads, and the whole build (gzip)',
  async run() {
    await ensureAppsBuilt();
    printHeading(bench.title);

    const screens = await loginScreenCode();
    const loaded = screens.app;
    const loginTotal = sum(loaded);
    const partnerTotal = sum(screens.partner);
    const partnerBuilt = filesUnder(join(repoRoot, 'partner/dist')).filter(isCode);
    const partnerBuildTotal = partnerBuilt.reduce((total, path) => total + gzipSize(readFileSync(path)), 0);
    // Compares URL paths: /partner/assets/a.js belongs to the partner app, /assets/a.js counts as
    // foreign, and the budget below allows none.
    const foreign = screens.partner.filter((f) => !f.url.startsWith('/partner/'));

    const built = filesUnder(distDir).filter(isCode);
    // Inside this callback `sum` is the running total and hides the helper of the same name.
    const buildTotal = built.reduce((sum, path) => sum + gzipSize(readFileSync(path)), 0);

    printFigures([
      { label: 'login screen JS+CSS', value: loginTotal / KB, unit: 'KB gzip', budget: { atMost: 150 } },
      { label: 'whole build JS+CSS', value: buildTotal / KB, unit: 'KB gzip', budget: { atMost: 400 } },
      {
        label: 'partner sign-in JS+CSS',
        value: partnerTotal / KB,
        unit: 'KB gzip',
        budget: { atMost: loginTotal / KB },
      },
      { label: 'partner whole build JS+CSS', value: partnerBuildTotal / KB, unit: 'KB gzip' },
      {
        label: "customer app's files on the partner sign-in",
        value: foreign.length,
        unit: 'files',
        budget: { atMost: 0 },
      },
    ]);
    printNote(
      `partner sign-in loaded ${screens.partner.length} files: ${screens.partner.map((f) => f.url).join(', ')}`,
    );
    printNote(`login screen loaded ${loaded.length} files; the build has ${built.length} JS/CSS files`);
    // Sorts a copy, since `sort` reorders in place and `loaded` should keep its load order.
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
