// `npm run bench [-- <name>…]`: runs the benches (all, or the named ones) one after another and
// prints their figures beside the budgets. Nothing here passes or fails on a figure.
//
// To add a bench: write bench/<name>.ts exporting a default `Bench` (or a list of them; see lib.ts)
// and list it below.

import api from './api.ts';
import auth from './auth.ts';
import bundle from './bundle.ts';
import fanout from './fanout.ts';
import type { Bench } from './lib.ts';
import loadgen from './loadgen.ts';
import mixed from './mixed.ts';
import shutdown from './shutdown.ts';
import web from './web.ts';

const benches: Bench[] = [web, bundle, loadgen, api, auth, fanout, mixed, shutdown];

const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
if (process.argv.includes('--list')) {
  for (const b of benches) console.log(`${b.name.padEnd(12)} ${b.title}`);
  process.exit(0);
}
const unknown = wanted.filter((name) => !benches.some((b) => b.name === name));
if (unknown.length > 0) {
  console.error(`unknown bench: ${unknown.join(', ')} (known: ${benches.map((b) => b.name).join(', ')})`);
  process.exit(2);
}

let broken = 0;
for (const b of benches) {
  if (wanted.length > 0 && !wanted.includes(b.name)) continue;
  const started = Date.now();
  try {
    await b.run();
    console.log(`  (${b.name}: ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } catch (error) {
    // A bench that cannot run is reported and the others still run.
    broken += 1;
    console.error(`\n${b.name}: could not run: ${error instanceof Error ? error.stack : error}`);
  }
}
process.exit(broken > 0 ? 1 : 0);
