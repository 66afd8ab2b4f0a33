// Builds a web app (the customer app `app`, the partner app `partner`) when its production build is
// missing or older than its sources. Shared by `npm start`, `npm test` and the end-to-end harness
// so they agree on "stale".

import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const APPS = ['app', 'partner'];

/** What the build is made from; a change to any of these makes <app>/dist stale. */
function sources(root, app) {
  const configs = readdirSync(join(root, app)).filter((name) => /\.config\.[cm]?[jt]s$/.test(name));
  return [
    `${app}/src`,
    `${app}/public`,
    `${app}/index.html`,
    `${app}/package.json`,
    ...configs.map((name) => `${app}/${name}`),
    'packages/schema/src',
    'packages/ui/src',
    // The build's own plugins (precompression, font slices) and how it is run.
    'app/build',
    'scripts/app-build.mjs',
    // The partner app's service worker is the customer app's.
    ...(app === 'partner' ? ['app/src/sw.ts'] : []),
  ];
}

/** The build's own time stamp: Vite writes index.html after the assets it links. */
const builtMarker = (app) => `${app}/dist/index.html`;
/**
 * The build settings (VITE_* variables, baked into the bundle) a build was made with. A dot file,
 * so the server does not serve it (the values are in the bundle anyway).
 */
const settingsStamp = '.build-settings.json';

/** The VITE_* variables of `env`, in a stable order. */
export function buildSettings(env = process.env) {
  return Object.fromEntries(
    Object.entries(env)
      .filter(([key, value]) => key.startsWith('VITE_') && value !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );
}

function newestMtime(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Why the app must be built, or null when <app>/dist is up to date with its sources and `env`. */
export function buildReason(root = repoRoot, env = process.env, app = 'app') {
  let builtAt;
  try {
    builtAt = statSync(join(root, builtMarker(app))).mtimeMs;
  } catch {
    return `${app}/dist is missing`;
  }
  let builtWith = null;
  try {
    builtWith = readFileSync(join(root, app, 'dist', settingsStamp), 'utf8');
  } catch {
    // a build made by hand (`npm run build`): its settings are unknown
  }
  if (builtWith !== JSON.stringify(buildSettings(env))) return 'the build settings (VITE_*) changed';
  for (const source of sources(root, app)) {
    if (newestMtime(join(root, source)) > builtAt) return `${source} changed since the last build`;
  }
  return null;
}

/**
 * Runs `npm run build -w <app>` when needed; rejects when the build fails.
 *
 * The build is written to a folder of its own and then put in place of app/dist with renames, so a
 * server or a test copying app/dist never sees half a build, and a page that is open keeps finding
 * the lazily loaded files of the build it started with until the swap.
 */
export async function ensureAppBuilt({
  root = repoRoot,
  log = console.log,
  env = process.env,
  app = 'app',
} = {}) {
  const reason = buildReason(root, env, app);
  if (!reason) return false;
  log(`building ${app === 'app' ? 'the app' : `the ${app} app`}… (${reason})`);
  const started = Date.now();
  // Inside node_modules: same file system as app/dist (renames work) and ignored by git and lint.
  const work = join(root, 'node_modules/.cache/app-build', `${app}-${process.pid}-${Date.now()}`);
  mkdirSync(work, { recursive: true });
  const next = join(work, 'dist');
  try {
    const code = await new Promise((done, fail) => {
      const child = spawn('npm', ['run', 'build', '-w', app, '--', '--outDir', next, '--emptyOutDir'], {
        cwd: root,
        // The test runner sets NODE_ENV=test, which Vite would bake in: React's development build,
        // several times larger and slower, served by every later `npm start` as if it were current.
        env: { ...env, NODE_ENV: 'production' },
        stdio: 'inherit',
      });
      child.on('error', fail);
      child.on('exit', (exitCode, signal) => done(signal ? 1 : (exitCode ?? 1)));
    });
    if (code !== 0) throw new Error(`the app build failed (exit code ${code})`);
    writeFileSync(join(next, settingsStamp), JSON.stringify(buildSettings(env)));
    const dist = join(root, app, 'dist');
    // Another build may swap at the same moment: whichever lands last stays, both are whole.
    for (let attempt = 0; ; attempt++) {
      try {
        renameSync(dist, join(work, 'old'));
      } catch (error) {
        if (error.code !== 'ENOENT') throw error;
      }
      try {
        renameSync(next, dist);
        break;
      } catch (error) {
        if (attempt >= 3 || !['ENOTEMPTY', 'EEXIST'].includes(error.code)) throw error;
        rmSync(join(work, 'old'), { recursive: true, force: true });
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  log(`${app} built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}

/** Both web apps, one after the other (Vite builds one at a time); resolves true when either was built. */
export async function ensureAppsBuilt(options = {}) {
  let built = false;
  for (const app of APPS) built = (await ensureAppBuilt({ ...options, app })) || built;
  return built;
}
