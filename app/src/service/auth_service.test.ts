/*
 * Checks how the user remembered on the device and the server's answer combine in `AuthService`. A
 * local server answers session checks from `meAnswer`, or parks the replies in `held` while
 * `holding` is set, so a sign-in can overtake a check. Sign-in requests are answered at once even
 * then.
 */
import type { SessionUser } from '@dungjion/schema';
import { memoryPreferences } from '@dungjion/ui/preferences.ts';
import { describe, expect, it } from 'vitest';
import { sendJson, withAppOrigin } from '../test_support/local_server.ts';
import { AuthService } from './auth_service.ts';

const ME: SessionUser = { uid: 'u1', phoneNumber: '+821012345678' };
const REMEMBERED = { signed_in_user: JSON.stringify([ME.uid, ME.phoneNumber]) };

/** What the stand-in answers to /api/auth/me next; 'drop' closes the connection unanswered. */
let meAnswer: SessionUser | null | 'drop' = null;
/** Held session checks, answered when released. */
let held: (() => void)[] = [];
let holding = false;
let onHeld = () => {};

withAppOrigin((req, res) => {
  if (req.url === '/api/auth/verify') return sendJson(res, 200, { user: ME });
  // Captured when the request arrives, so a held reply keeps this answer even if `meAnswer`
  // changes before its release.
  const answer = meAnswer;
  const reply = () => {
    if (answer === 'drop') res.socket?.destroy();
    else sendJson(res, 200, { user: answer });
  };
  if (holding) {
    held.push(reply);
    onHeld();
  } else reply();
});

describe('the session the device remembers', () => {
  it.each<
    [string, Record<string, string>, SessionUser | null | 'drop', SessionUser | null, SessionUser | null]
  >([
    ['nothing remembered, signed in on the server', {}, ME, ME, ME],
    ['remembered, signed out on the server', REMEMBERED, null, null, null],
    [
      'remembered, server unreachable: nobody now, remembered for the next start',
      REMEMBERED,
      'drop',
      null,
      ME,
    ],
    ['nothing remembered, server unreachable', {}, 'drop', null, null],
  ])('%s', async (_, stored, answer, after, nextStart) => {
    const memory = memoryPreferences(stored);
    const auth = new AuthService(memory);
    // The first screen is drawn from this, before the server answers.
    expect(auth.currentUser).toEqual(stored.signed_in_user ? ME : null);
    meAnswer = answer;
    // After 'drop', `load` clears the user without writing to `memory`, so that row gives null now
    // and ME at the next start. A null answer from the server empties the stored list as well.
    expect(await auth.load()).toEqual(after);
    expect(auth.currentUser).toEqual(after);
    // What the next start of the app draws its first screen from.
    expect(new AuthService(memory).currentUser).toEqual(nextStart);
  });

  it('a sign-in made while the start-up check was under way is not undone by its late answer', async () => {
    const auth = new AuthService(memoryPreferences());
    meAnswer = null;
    holding = true;
    // Waiting for this puts the check under way at the server, with null captured as its answer,
    // before `verify` starts.
    const arrived = new Promise<void>((resolve) => {
      onHeld = resolve;
    });
    const check = auth.load();
    await arrived;
    holding = false;
    // `load` noted a change count of 0 and `verify` raises it to 1. When the held null arrives the
    // two differ, so `load` leaves the user alone and resolves with ME.
    await auth.verify('v1', '123456');
    for (const reply of held) reply();
    held = [];
    expect(await check).toEqual(ME);
    expect(auth.currentUser).toEqual(ME);
  });
});
