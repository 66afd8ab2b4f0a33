// `npm run admin -- <command>`: the operator's CLI, with the same settings (.env included) as
// `npm start`, so both work on the same data folder or database.

import { runServerEntry } from './run-ts.mjs';

runServerEntry('admin', 'cli/admin.ts', process.argv.slice(2));
