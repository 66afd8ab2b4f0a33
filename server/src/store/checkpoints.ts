// SQLite copies its write-ahead log back into the database file from time to time (a checkpoint).
// By default the connection that commits does it, inside that commit: with synchronous=FULL a stall
// of 10–30 ms on the server's only thread, every few commits under load. Here a connection of its
// own on a worker thread does it instead, and the server's connection only appends to the log.
// Durability does not change: a commit is on disk once it is in the log.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** Often enough that the log stays near the size SQLite's own checkpoints keep it at (1,000 pages). */
const EVERY_MS = 100;
/** SQLite's own default, for when the worker cannot do it. */
const IN_COMMIT_PAGES = 1000;

// Evaluated as CommonJS in the new thread: the built server is one bundled file, so there is no
// module of its own to point the worker at.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = FULL');
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Moves the checkpoints of the database `sqlite` has open (a file in WAL mode) to a worker thread.
 * `stop` ends it once its connection is closed. Should the worker fail, commits checkpoint again
 * as usual.
 */
export function checkpointInBackground(
  sqlite: Database.Database,
  file: string,
): { stop: () => Promise<void> } {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    execArgv: [],
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: EVERY_MS },
  });
  worker.unref();
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  sqlite.pragma('wal_autocheckpoint = 0');
  worker.once('error', (error) => {
    // After the store closed there is nothing left to checkpoint.
    if (!sqlite.open) return;
    sqlite.pragma(`wal_autocheckpoint = ${IN_COMMIT_PAGES}`);
    process.stderr.write(`background checkpoints stopped, commits checkpoint again: ${error.message}\n`);
  });
  return {
    stop: () => {
      // Until then the process waits for it, as for any closing connection.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
