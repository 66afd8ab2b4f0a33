// Compiles the server and the admin CLI into server/dist: one ES module each, with the workspace
// packages (TypeScript sources) bundled in and every npm dependency left to node_modules, so the
// built server runs on plain Node with production dependencies only.

import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { repoRoot } from './app-build.mjs';

const serverPackage = JSON.parse(readFileSync(join(repoRoot, 'server/package.json'), 'utf8'));
const external = Object.keys(serverPackage.dependencies).filter((name) => !name.startsWith('@dungjion/'));
const outdir = join(repoRoot, 'server/dist');

rmSync(outdir, { recursive: true, force: true });
const started = Date.now();
await build({
  absWorkingDir: repoRoot,
  entryPoints: { main: 'server/src/main.ts', admin: 'server/src/cli/admin.ts' },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // A package's own files (pg's, pino's) are loaded by Node, never copied in.
  external: [...external, ...external.map((name) => `${name}/*`)],
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`server built into server/dist in ${((Date.now() - started) / 1000).toFixed(1)} s`);
