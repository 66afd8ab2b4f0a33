/** One push message to one device. */
export interface PushNote {
  token: string;
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface PushResult {
  ok: boolean;
  status: number;
  body: string;
}

/** A send that threw: the transport broke (a refusal is a PushResult). */
export interface PushFailure {
  error: Error;
}

/** Delivers one message; never throws for a refused token, only for a broken transport. */
export interface PushSender {
  send(note: PushNote): Promise<PushResult>;
  /** Many messages at once, `concurrency` in flight; one outcome per note, in order, never rejecting. */
  sendMany?(notes: readonly PushNote[], concurrency: number): Promise<(PushResult | PushFailure)[]>;
}

/** Work a batch may do in one turn of the event loop before it lets the loop poll for I/O. */
const TURN_BUDGET_MS = 2;

/**
 * A gate for a batch's sends: callers pass one after another within a turn of the event loop until
 * the turn has used its budget, then the rest wait for the next turn, after the loop has polled
 * for I/O. The synchronous part of the sends (encrypting, building the request) is spread over many
 * short turns instead of holding the loop for the whole batch, so other requests are served between
 * them, without yielding after every single send.
 */
function loopTurns(): () => Promise<void> {
  const waiting: (() => void)[] = [];
  let scheduled = false;
  let turnStarted = 0;
  const release = () => {
    const resolve = waiting.shift();
    if (!resolve) {
      scheduled = false;
      return;
    }
    resolve();
    // Queued behind the released caller's own continuation, so this runs once its synchronous part is done.
    queueMicrotask(() => {
      if (performance.now() - turnStarted < TURN_BUDGET_MS) release();
      else setImmediate(startTurn);
    });
  };
  const startTurn = () => {
    turnStarted = performance.now();
    release();
  };
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (!scheduled) {
        scheduled = true;
        setImmediate(startTurn);
      }
    });
}

/**
 * Runs `work` on every item with at most `limit` running at once, started a few per turn of the
 * event loop; the outcomes keep the items' order.
 */
export async function inPool<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<(R | PushFailure)[]> {
  const outcomes: (R | PushFailure)[] = new Array(items.length);
  const turn = loopTurns();
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      await turn();
      try {
        outcomes[i] = await work(items[i]!);
      } catch (e) {
        outcomes[i] = { error: e instanceof Error ? e : new Error(String(e)) };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(0, Math.min(limit, items.length)) }, worker));
  return outcomes;
}

export const isFailure = (outcome: PushResult | PushFailure): outcome is PushFailure => 'error' in outcome;
