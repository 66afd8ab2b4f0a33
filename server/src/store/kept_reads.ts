// Every signed-in call reads its session, and on SQLite that one statement costs more than the rest
// of a small answer. Its rows can be kept for as long as nothing has been committed, and on a WAL
// database that is cheap to know: SQLite rewrites the header of the wal-index (the "-shm" file
// beside the database, which every connection of every process with the database open shares) at
// each commit, before the commit returns. So a header unchanged since a read means no commit since,
// whichever connection, replica or admin command would have made it. Reading those bytes is one
// small read of a file the kernel keeps in memory; a statement, even `pragma data_version`, costs
// several times that.

import { closeSync, openSync, readSync } from 'node:fs';

/** The first copy of the wal-index header: the one readers take their view of the database from. */
const HEADER_BYTES = 48;
/** Rows kept at once; past it a read is answered but not kept (the next commit empties them all). */
const KEPT_LIMIT = 10_000;

export interface KeptReads {
  /** The rows kept under `key` if nothing was committed since they were read, else what `read` answers. */
  rows(key: string, read: () => unknown[]): unknown[];
  close(): void;
}

/** Reads of the WAL database `file`, kept until its next commit; without its wal-index none is kept. */
export function keptUntilCommit(file: string): KeptReads {
  let fd: number | undefined;
  const header = Buffer.alloc(HEADER_BYTES);
  const keptAt = Buffer.alloc(HEADER_BYTES);
  const kept = new Map<string, unknown[]>();

  const headerRead = (): boolean => {
    try {
      fd ??= openSync(`${file}-shm`, 'r');
      return readSync(fd, header, 0, HEADER_BYTES, 0) === HEADER_BYTES;
    } catch {
      return false;
    }
  };

  return {
    rows(key, read) {
      if (!headerRead()) return read();
      if (!header.equals(keptAt)) {
        kept.clear();
        header.copy(keptAt);
      }
      let found = kept.get(key);
      if (!found) {
        // Read after the header: the rows are at least as new as the header they are kept under.
        found = read();
        if (kept.size < KEPT_LIMIT) kept.set(key, found);
      }
      return found;
    },
    close() {
      kept.clear();
      if (fd !== undefined) closeSync(fd);
      fd = undefined;
    },
  };
}
