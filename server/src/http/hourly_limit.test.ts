/*
 * Drives push registration through a whole test app until the hourly cap refuses it, moving only
 * the app's clock so the test never waits.
 */
import { ROUTES } from '@dungjion/schema';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from './testing.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('hourly limits', () => {
  it('count within the clock hour of the app clock and start again in the next one', async () => {
    t = await testApp();
    const register = () => t!.inject({ method: 'POST', url: ROUTES.pushRegister.path });
    // The clock starts on the hour; 59 minutes later is still the same hour.
    for (let i = 0; i < 60; i++) expect((await register()).statusCode).toBe(200);
    t.clock.advance(59 * 60_000);
    const refused = await register();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'too-many-requests' });

    // 01:59 plus one minute is exactly 02:00, where hourStart gives a new hour and the count
    // starts over.
    t.clock.advance(60_000);
    expect((await register()).statusCode).toBe(200);
  });
});
