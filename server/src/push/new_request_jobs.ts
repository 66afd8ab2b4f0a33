// A new request's fan-out to partners is a row written in the creation's own transaction, so a
// crash or restart after the commit loses nothing: any server process sharing the store claims
// it with a lease, sends, and deletes it. A process that dies mid-way stops renewing its leases
// and another (or itself, started again) takes the work over once they run out; a living one
// renews them, so two processes never both send the same fan-out. The only repeat is a fan-out
// whose process died between its sends and the deletion of its row: sent again, not lost.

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

const insertJob = compiledOnce(3, (db, requestId: string, moveType: string, createdAt: string) =>
  db
    .withTables<NewRequestJobTables>()
    .insertInto('push_fanouts')
    .values({ request_id: requestId, move_type: moveType, created_at: createdAt }),
);

/** Records the partners' fan-out of a new request; called inside the transaction that stores it. */
export async function recordNewRequestFanOut(
  tx: Pick<Store, 'db'>,
  requestId: string,
  moveType: string,
  now: Date,
): Promise<void> {
  await insertJob(tx.db, requestId, moveType, now.toISOString());
}

/** Every partner's push token as stored, read from the documents without parsing them here. */
export async function partnerTokens(store: Store): Promise<unknown[]> {
  const token =
    store.engine === 'postgres'
      ? sql<unknown>`(doc::json ->> 'token')`
      : sql<unknown>`json_extract(doc, '$.token')`;
  const rows = await store.db.selectFrom('partner').select(token.as('token')).execute();
  return rows.map((r) => r.token);
}

/** Jobs one process holds at most: claimed together, worked `running` at a time. */
const CLAIM_BATCH = 20;
/** Ids per statement, well below either engine's limit on bound values. */
const IDS_PER_STATEMENT = 500;

export interface NewRequestJobsOptions {
  store: Store;
  log: PushLog;
  /** Sends one job's messages to these partner tokens (read once per claim); never rejects for a send. */
  work: (job: NewRequestJob, tokens: readonly unknown[]) => Promise<FanOutReport>;
  /** How long a claim holds without renewal; renewed every third of it. */
  leaseMs: number;
  /** Fan-outs sent at once by this process. */
  running?: number;
  /** Hears each fan-out this process finished (tests and the bench). */
  onDone?: (requestId: string, report: FanOutReport) => void;
}

export class NewRequestJobs {
  private readonly owner = randomBytes(12).toString('base64url');
  private readonly running: number;
  /** Claimed and not yet deleted (or given up): the ids whose leases this process renews. */
  private readonly held = new Set<string>();
  /** Claimed, waiting for a free slot, with the partners' tokens read when they were claimed. */
  private readonly line: { job: NewRequestJob; tokens: readonly unknown[] }[] = [];
  private readonly active = new Set<Promise<void>>();
  private readonly finished: string[] = [];
  private claiming: Promise<void> | undefined;
  private claimAgain = false;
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

  /** Takes up what is waiting (left by a stopped process, say), then looks again every third of a lease. */
  start(): void {
    this.kick();
    this.timer = setInterval(() => {
      this.renew().catch((err: Error) =>
        this.options.log.warn(`fan-out lease renewal failed: ${err.message}`),
      );
      this.kick();
    }, this.options.leaseMs / 3);
    this.timer.unref();
  }

  /** New jobs may be waiting (a request was just stored): claims them when there is room. */
  kick(): void {
    if (this.closed) return;
    if (this.claiming) {
      this.claimAgain = true;
      return;
    }
    this.claiming = this.claimWhileRoom()
      .catch((err: Error) => this.options.log.error({ err: err.message }, 'claiming fan-outs failed'))
      .finally(() => {
        this.claiming = undefined;
        if (this.claimAgain) {
          this.claimAgain = false;
          this.kick();
        }
      });
  }

  private async claimWhileRoom(): Promise<void> {
    while (!this.closed && this.held.size - this.finished.length < this.running) {
      const jobs = await this.claim(CLAIM_BATCH - (this.held.size - this.finished.length));
      if (jobs.length === 0) return;
      for (const job of jobs) this.held.add(job.requestId);
      const tokens = await partnerTokens(this.options.store).catch((err: Error) => {
        // Given up: the leases run out and the jobs are claimed again.
        for (const job of jobs) this.held.delete(job.requestId);
        throw err;
      });
      for (const job of jobs) this.line.push({ job, tokens });
      this.pump();
    }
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
      .set({ owner: this.owner, lease_until: new Date(now + this.options.leaseMs).toISOString() })
      .where('request_id', 'in', due)
      .returning(['request_id', 'move_type'])
      .execute();
    return rows.map((r) => ({ requestId: r.request_id, moveType: r.move_type }));
  }

  private pump(): void {
    while (!this.closed && this.active.size < this.running && this.line.length > 0) {
      const { job, tokens } = this.line.shift()!;
      const done = this.options
        .work(job, tokens)
        .then((report) => {
          this.finished.push(job.requestId);
          this.flushSoon();
          this.options.onDone?.(job.requestId, report);
        })
        .catch((err: Error) => {
          this.held.delete(job.requestId);
          this.options.log.error(
            { err: err.message, requestId: job.requestId },
            'fan-out failed; it is tried again',
          );
        })
        .finally(() => {
          this.active.delete(done);
          this.pump();
          this.kick();
        });
      this.active.add(done);
    }
  }

  /** Deletes the finished jobs' rows together: one statement for all finished in the meantime. */
  private flushSoon(): void {
    if (this.flushing || this.stopped) return;
    this.flushing = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.flush())
      .catch((err: Error) =>
        this.options.log.error({ err: err.message }, 'deleting finished fan-outs failed'),
      )
      .finally(() => {
        this.flushing = undefined;
        if (this.finished.length > 0) this.flushSoon();
      });
  }

  private async flush(): Promise<void> {
    while (this.finished.length > 0) {
      const ids = this.finished.slice(0, IDS_PER_STATEMENT);
      await this.db
        .deleteFrom('push_fanouts')
        .where('owner', '=', this.owner)
        .where('request_id', 'in', ids)
        .execute();
      this.finished.splice(0, ids.length);
      for (const id of ids) this.held.delete(id);
    }
  }

  private async renew(): Promise<void> {
    const ids = [...this.held];
    for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) {
      await this.db
        .updateTable('push_fanouts')
        .set({ lease_until: new Date(Date.now() + this.options.leaseMs).toISOString() })
        .where('owner', '=', this.owner)
        .where('request_id', 'in', ids.slice(i, i + IDS_PER_STATEMENT))
        .execute();
    }
  }

  /**
   * Stops claiming; lets the fan-outs being sent finish for up to `waitMs`, deletes the finished
   * and hands back the claimed but unstarted, so the next process starts them at once.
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
      const unstarted = this.line.splice(0).map(({ job }) => job.requestId);
      for (let i = 0; i < unstarted.length; i += IDS_PER_STATEMENT) {
        await this.db
          .updateTable('push_fanouts')
          .set({ owner: null, lease_until: null })
          .where('owner', '=', this.owner)
          .where('request_id', 'in', unstarted.slice(i, i + IDS_PER_STATEMENT))
          .execute();
      }
    } catch (err) {
      this.options.log.error({ err: (err as Error).message }, 'handing back fan-outs failed');
    }
    this.stopped = true;
  }
}
