// `npm run admin -- <command>`: the operator's CLI, with the same settings (.env included) as
// `npm start`, so both work on the same data folder or database.

import { runTs } from './run-ts.mjs';

runTs('server/src/cli/admin.ts', process.argv.slice(2));
