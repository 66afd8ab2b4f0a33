// A new request's fan-out to partners is a row written in the creation's own transaction, so a
// crash or restart after the commit loses nothing. The row is written held by the creating
// process, with a lease: it sends at once, renewing the lease while it sends, and deletes the row
// when done. A process that dies stops renewing; any process sharing the store (another replica,
// or itself started again) claims the rows whose lease ran out and sends them. So two living
// processes never both send a fan-out; the only repeat is one whose process died between its
// sends and the deletion of its row: sent again, not lost.

import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { compiledOnce } from '../store/compiled.ts';
import type { Store } from '../store/store.ts';
import type { FanOutReport } from './fanout.ts';
import type { PushLog } from './fcm.ts';

export type NewRequestJobTable = {
  request_id: string;
  move_type: string;
  /** ISO 8601 UTC; older jobs are claimed first */
  created_at: string;
  /** the worker holding the job while `lease_until` is ahead */
  owner: string | null;
  lease_until: string | null;
};
export type NewRequestJobTables = { push_fanouts: NewRequestJobTable };

export interface NewRequestJob {
  requestId: string;
  moveType: string;
}

/** The holder of the fan-outs this process stores; its workers renew and delete them by id. */
const THIS_PROCESS = randomBytes(12).toString('base64url');

const insertJob = compiledOnce(
  5,
  (db, requestId: string, moveType: string, createdAt: string, owner: string, leaseUntil: string) =>
    db.withTables<NewRequestJobTables>().insertInto('push_fanouts').values({
      request_id: requestId,
      move_type: moveType,
      created_at: createdAt,
      owner,
      lease_until: leaseUntil,
    }),
);

/**
 * Records the partners' fan-out of a new request, held by this process for `leaseMs`; called
 * inside the transaction that stores the request, whose notifier then sends it.
 */
export async function recordNewRequestFanOut(
  tx: Pick<Store, 'db'>,
  requestId: string,
  moveType: string,
  leaseMs: number,
): Promise<void> {
  const now = Date.now();
  await insertJob(
    tx.db,
    requestId,
    moveType,
    new Date(now).toISOString(),
    THIS_PROCESS,
    new Date(now + leaseMs).toISOString(),
  );
}

/** Every partner's push token as stored, read from the documents without parsing them here. */
async function partnerTokens(store: Store): Promise<unknown[]> {
  const token =
    store.engine === 'postgres'
      ? sql<unknown>`(doc::json ->> 'token')`
      : sql<unknown>`json_extract(doc, '$.token')`;
  const rows = await store.db.selectFrom('partner').select(token.as('token')).execute();
  return rows.map((r) => r.token);
}

/** Jobs claimed at once from those whose holder stopped, when fewer than `running` are in hand. */
const CLAIM_BATCH = 20;
/** Ids per statement, well below either engine's limit on bound values. */
const IDS_PER_STATEMENT = 500;

/** Runs `statement` on `ids` a slice of `IDS_PER_STATEMENT` at a time. */
async function bySlices(ids: readonly string[], statement: (slice: string[]) => Promise<unknown>) {
  for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT)
    await statement(ids.slice(i, i + IDS_PER_STATEMENT));
}
/** Fan-outs started this close together share one read of the partners' tokens. */
const TOKENS_FRESH_MS = 100;

export interface NewRequestJobsOptions {
  store: Store;
  log: PushLog;
  /** Sends one job's messages to the partners' tokens; never rejects for a send. */
  work: (job: NewRequestJob, tokens: readonly unknown[]) => Promise<FanOutReport>;
  /** How long a claim holds without renewal; renewed every third of it. */
  leaseMs: number;
  /** Fan-outs sent at once by this process. */
  running?: number;
  /** Hears each fan-out this process finished (tests and the bench). */
  onDone?: (requestId: string, report: FanOutReport) => void;
}

export class NewRequestJobs {
  private readonly running: number;
  /** Held and not yet deleted (or given up): the ids whose leases this worker renews. */
  private readonly held = new Set<string>();
  /** Held, waiting for a free slot. */
  private readonly line: NewRequestJob[] = [];
  private readonly active = new Set<Promise<void>>();
  private readonly finished: string[] = [];
  private tokens: { at: number; read: Promise<unknown[]> } | undefined;
  private claiming: Promise<void> | undefined;
  /** The last claim was full: more may be waiting, claimed as soon as there is room. */
  private moreLeftOver = false;
  private flushing: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  /** Closed and handed back: what still finishes later is left to its lease. */
  private stopped = false;

  constructor(private readonly options: NewRequestJobsOptions) {
    this.running = Math.max(1, options.running ?? 2);
  }

  private get db() {
    return this.options.store.db.withTables<NewRequestJobTables>();
  }

  /** Takes up what stopped processes left, now and every third of a lease, and renews its own. */
  start(): void {
    this.claimLeftOver();
    this.timer = setInterval(() => {
      this.renew().catch((err: Error) =>
        this.options.log.warn(`fan-out lease renewal failed: ${err.message}`),
      );
      this.claimLeftOver();
      if (this.finished.length > 0) this.flushSoon();
    }, this.options.leaseMs / 3);
    this.timer.unref();
  }

  /** A fan-out this process recorded (`recordNewRequestFanOut`) and has committed: sent soon. */
  take(job: NewRequestJob): void {
    if (this.closed) return;
    this.held.add(job.requestId);
    this.line.push(job);
    this.pump();
  }

  private inHand(): number {
    return this.held.size - this.finished.length;
  }

  private claimLeftOver(): void {
    if (this.closed || this.claiming || this.inHand() >= this.running) return;
    const n = CLAIM_BATCH - this.inHand();
    this.claiming = this.claim(n)
      .then((jobs) => {
        this.moreLeftOver = jobs.length === n;
        for (const job of jobs) this.take(job);
      })
      .catch((err: Error) => this.options.log.error({ err: err.message }, 'claiming fan-outs failed'))
      .finally(() => {
        this.claiming = undefined;
      });
  }

  private async claim(n: number): Promise<NewRequestJob[]> {
    const now = Date.now();
    let due = this.db
      .selectFrom('push_fanouts')
      .select('request_id')
      .where((eb) =>
        eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', new Date(now).toISOString())]),
      )
      .orderBy('created_at')
      .limit(n);
    // Two processes claiming at once take different rows instead of waiting on each other.
    if (this.options.store.engine === 'postgres') due = due.forUpdate().skipLocked();
    const rows = await this.db
      .updateTable('push_fanouts')
      .set({ owner: THIS_PROCESS, lease_until: new Date(now + this.options.leaseMs).toISOString() })
      .where('request_id', 'in', due)
      .returning(['request_id', 'move_type'])
      .execute();
    return rows.map((r) => ({ requestId: r.request_id, moveType: r.move_type }));
  }

  /** Read when a fan-out starts, so a partner added a moment ago is included. */
  private partnerTokens(): Promise<unknown[]> {
    const now = Date.now();
    if (!this.tokens || now - this.tokens.at > TOKENS_FRESH_MS) {
      const read = partnerTokens(this.options.store);
      this.tokens = { at: now, read };
      read.catch(() => {
        if (this.tokens?.read === read) this.tokens = undefined;
      });
    }
    return this.tokens.read;
  }

  private pump(): void {
    while (!this.closed && this.active.size < this.running && this.line.length > 0) {
      const job = this.line.shift()!;
      const done = this.partnerTokens()
        .then((tokens) => this.options.work(job, tokens))
        .then((report) => {
          this.finished.push(job.requestId);
          this.flushSoon();
          this.options.onDone?.(job.requestId, report);
        })
        .catch((err: Error) => {
          // Given up here: its lease runs out and it is claimed again.
          this.held.delete(job.requestId);
          this.options.log.error(
            { err: err.message, requestId: job.requestId },
            'fan-out failed; it is tried again',
          );
        })
        .finally(() => {
          this.active.delete(done);
          this.pump();
          if (this.moreLeftOver) this.claimLeftOver();
        });
      this.active.add(done);
    }
  }

  /**
   * Deletes the finished jobs' rows together, in a transaction shared with the creations of the
   * moment (on SQLite one commit, one wait for the disk, for all of them).
   */
  private flushSoon(): void {
    if (this.flushing || this.stopped) return;
    this.flushing = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.flush())
      .then(
        () => {
          this.flushing = undefined;
          // Finished while this one was being deleted.
          if (this.finished.length > 0) this.flushSoon();
        },
        (err: Error) => {
          // Left for the next finished fan-out, or the next look at the leases.
          this.flushing = undefined;
          this.options.log.error({ err: err.message }, 'deleting finished fan-outs failed');
        },
      );
  }

  private async flush(): Promise<void> {
    const ids = this.finished.splice(0);
    if (ids.length === 0) return;
    try {
      await this.options.store.groupedTransaction((tx) =>
        bySlices(ids, (slice) =>
          tx.db
            .withTables<NewRequestJobTables>()
            .deleteFrom('push_fanouts')
            .where('owner', '=', THIS_PROCESS)
            .where('request_id', 'in', slice)
            .execute(),
        ),
      );
    } catch (err) {
      this.finished.unshift(...ids);
      throw err;
    }
    for (const id of ids) this.held.delete(id);
  }

  private async renew(): Promise<void> {
    await bySlices([...this.held], (slice) =>
      this.db
        .updateTable('push_fanouts')
        .set({ lease_until: new Date(Date.now() + this.options.leaseMs).toISOString() })
        .where('owner', '=', THIS_PROCESS)
        .where('request_id', 'in', slice)
        .execute(),
    );
  }

  /**
   * Stops taking fan-outs; lets those being sent finish for up to `waitMs`, deletes the finished
   * and hands back the unstarted, so the next process starts them at once.
   */
  async close(waitMs: number): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    await this.claiming;
    let timeout: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(this.active),
      new Promise((resolve) => {
        timeout = setTimeout(resolve, waitMs);
      }),
    ]);
    clearTimeout(timeout);
    try {
      await this.flushing;
      await this.flush();
      const unstarted = this.line.splice(0).map((job) => job.requestId);
      await bySlices(unstarted, (slice) =>
        this.db
          .updateTable('push_fanouts')
          .set({ owner: null, lease_until: null })
          .where('owner', '=', THIS_PROCESS)
          .where('request_id', 'in', slice)
          .execute(),
      );
    } catch (err) {
      this.options.log.error({ err: (err as Error).message }, 'handing back fan-outs failed');
    }
    this.stopped = true;
  }
}
