// Fan-outs run in the background, a few at a time, behind a bounded line: a burst of new requests
// never slows their answers or piles up unbounded work. A fan-out that finds the line full is
// dropped and logged; its messages stay undelivered (partners still see the request in their list).

import type { PushLog } from './fcm.ts';

export interface QueueLimits {
  /** Jobs running at once. */
  running?: number;
  /** Jobs waiting beyond those; a job beyond it is dropped. */
  waiting?: number;
}

export class BackgroundQueue {
  private readonly line: (() => Promise<unknown>)[] = [];
  private active = 0;
  private readonly running: number;
  private readonly waiting: number;
  private idle: (() => void)[] = [];

  constructor(
    private readonly log: PushLog,
    limits: QueueLimits = {},
  ) {
    this.running = limits.running ?? 2;
    this.waiting = limits.waiting ?? 200;
  }

  /** Queues the job; false when the line is full and the job was dropped. */
  add(what: string, job: () => Promise<unknown>): boolean {
    if (this.line.length >= this.waiting) {
      this.log.error({ what, waiting: this.line.length }, 'push queue full; fan-out dropped');
      return false;
    }
    this.line.push(job);
    this.pump();
    return true;
  }

  /** Resolves once nothing is running or waiting. */
  drained(): Promise<void> {
    if (this.active === 0 && this.line.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private pump(): void {
    while (this.active < this.running && this.line.length > 0) {
      const job = this.line.shift()!;
      this.active += 1;
      job()
        .catch((err: unknown) => this.log.error({ err: (err as Error).message }, 'background push failed'))
        .finally(() => {
          this.active -= 1;
          this.pump();
          if (this.active === 0 && this.line.length === 0) {
            for (const resolve of this.idle.splice(0)) resolve();
          }
        });
    }
  }
}
