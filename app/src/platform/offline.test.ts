/*
 * Runs the reachability probe, and the watch built on it, against a local HTTP server. The tests
 * set the shared `answer` before each request, so one handler plays a healthy server, a failing
 * one or a dropped connection. Browser events are dispatched on `window` by hand, and
 * `watch.reachable` and the recorded reloads show the outcome.
 */
import { describe, expect, it } from 'vitest';
import { withAppOrigin } from '../test_support/local_server.ts';
import { ApiFailure } from './api.ts';
import { ConnectionWatch, probeServer } from './offline.tsx';

// A real server whose answer to the probe the test decides; "down" closes the connection unanswered.
let answer: number | 'down' = 200;
withAppOrigin((req, res) => {
  if (answer === 'down') {
    req.socket.destroy();
    return;
  }
  res.writeHead(answer, { 'content-type': 'application/json' }).end('{"user":null}');
});

describe('probe', () => {
  // 500 passes because it is below 502; 503 is neither below 502 nor above 504, so it yields
  // false. 'down' makes `fetch` reject, which the probe also turns into false.
  it.each([
    [200, true],
    [401, true],
    [500, true],
    [502, false],
    [503, false],
    [504, false],
    ['down', false],
  ] as const)('server answering %s counts as reachable: %s', async (status, reachable) => {
    answer = status;
    expect(await probeServer()).toBe(reachable);
  });
});

describe('connection watch', () => {
  const watchWith = (startedUnreachable: boolean) => {
    const reloads: number[] = [];
    // A minute between retries keeps the interval from probing in the middle of a test, so the
    // checks are the ones the test awaits.
    const watch = new ConnectionWatch({ startedUnreachable, reload: () => reloads.push(1), retryMs: 60_000 });
    const stop = watch.listen(window);
    return { watch, reloads, stop };
  };

  it('a failed unawaited call or the browser going offline shows it; an answer hides it again', async () => {
    const { watch, reloads, stop } = watchWith(false);
    expect(watch.reachable).toBe(true);

    // Only a connection failure counts, not a refusal by the server.
    window.dispatchEvent(rejection(new ApiFailure('http', 400, 'bad-request', 'x')));
    window.dispatchEvent(rejection(new Error('other')));
    expect(watch.reachable).toBe(true);
    window.dispatchEvent(
      rejection(new ApiFailure('network', 0, 'network-error', '서버에 연결할 수 없습니다.')),
    );
    expect(watch.reachable).toBe(false);

    answer = 'down';
    expect(await watch.check()).toBe(false);
    expect(watch.reachable).toBe(false);
    answer = 200;
    expect(await watch.check()).toBe(true);
    expect(watch.reachable).toBe(true);

    window.dispatchEvent(new Event('offline'));
    expect(watch.reachable).toBe(false);
    expect(reloads).toEqual([]);
    stop();
  });

  it('a page that started without the server reloads once the server answers', async () => {
    const { watch, reloads, stop } = watchWith(true);
    expect(watch.reachable).toBe(false);
    answer = 503;
    await watch.check();
    expect(reloads).toEqual([]);
    answer = 200;
    // With `startedUnreachable` set, an answered check calls `reload` and leaves `reachable`
    // false.
    await watch.check();
    expect(reloads).toEqual([1]);
    stop();
  });
});

/**
 * `listen` reads nothing but `reason` from the event, so a plain Event carrying it is enough.
 */
function rejection(reason: unknown): Event {
  const event = new Event('unhandledrejection');
  Object.assign(event, { reason, promise: Promise.resolve() });
  return event;
}
