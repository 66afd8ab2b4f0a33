/*
 * Drives the phone login page against a test server, from typing a number to the main page
 * opening. The helpers find fields and buttons by their accessible names, and the cases compare
 * the requests that reached the server with what the screen shows. Console output is captured for
 * each case; the toast, the rendered screen and the history state are cleared after it.
 */
import { showToast } from '@dungjion/ui/dialogs.tsx';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshServices, renderStack } from '../test_support/app_render.tsx';
import { withAppServer } from '../test_support/app_server.ts';
import { appSettled } from '../test_support/local_server.ts';
import { LoginPhonePage } from './00_loginpage_phone.tsx';

// The real server signs the test number 01012345678 in with the code 123456.
const app = withAppServer({ signedIn: false });
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // The toast outlives screens; end it so the next case starts without one.
  showToast('', 0);
  await new Promise((resolve) => setTimeout(resolve, 5));
  cleanup();
  log.mockRestore();
  // Drops the history state a case left behind, while the address stays as it is.
  window.history.replaceState(null, '');
});

function showLogin() {
  const services = freshServices();
  renderStack(<LoginPhonePage />, { services, toasts: true });
  return services;
}

const phoneField = () => screen.getByRole('textbox', { name: '휴대폰 번호 입력' });
const codeField = () => screen.getByRole('textbox', { name: '인증번호 입력' });
/**
 * Sets the whole value at once, so a second call replaces the earlier text instead of adding to
 * it.
 */
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
/**
 * Waits inside act for the app to settle, so the state updates an answer causes are rendered
 * before the next expectation.
 */
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await appSettled();
  });
};
const started = () => app.sent('POST /api/auth/start').map((b) => (b as { phoneNumber: string }).phoneNumber);

describe('sending the code', () => {
  // A number needs at least 11 characters; its first is dropped and the next ten are kept. So
  // "010123456789", with 12, sends the same +821012345678 as the 11-digit one, while ten digits
  // send nothing and show no error.
  it.each([
    { typed: '', sent: [], empty: true },
    { typed: '0101234567', sent: [], empty: false },
    { typed: '01012345678', sent: ['+821012345678'], empty: false },
    { typed: '010123456789', sent: ['+821012345678'], empty: false },
  ])('typed "$typed" starts verification of $sent', async ({ typed, sent, empty }) => {
    showLogin();
    type(phoneField(), typed);
    await tap('인증번호 발송');
    expect(started()).toEqual(sent);
    expect(screen.queryByText('The input is empty.') !== null).toBe(empty);
    expect(screen.queryByRole('button', { name: '재발송' }) !== null).toBe(sent.length > 0);
  });

  it('a number the server refuses shows the short message and logs it', async () => {
    showLogin();
    // Eleven digits, but not a mobile number the server signs in.
    type(phoneField(), '01112345678');
    await tap('인증번호 발송');
    expect(screen.getByRole('status').textContent).toBe('핸드폰 번호를 다시 확인해 주세요.');
    expect(log).toHaveBeenCalledWith('핸드폰 번호를 다시 확인해 주세요.');
    expect(screen.queryByRole('textbox', { name: '인증번호 입력' })).toBeNull();
  });
});

describe('signing in', () => {
  it('resend needs a code; a wrong code shows nothing; the right one makes the profile and opens the main page', async () => {
    const { authService } = showLogin();
    type(phoneField(), '01012345678');
    await tap('인증번호 발송');
    expect(document.activeElement).toBe(codeField());

    await tap('재발송');
    // Still the one request from before: once a code was sent, an empty code field stops the
    // resend before it reaches the server.
    expect(started()).toHaveLength(1);
    expect(screen.getByText('The input is empty.')).toBeTruthy();

    type(codeField(), '000000');
    await tap('인증');
    expect(authService.currentUser).toBeNull();
    expect(screen.queryByRole('status')?.textContent ?? '').toBe('');
    // A rejected code makes signIn return before it asks for a profile.
    expect(app.calls).not.toContain('POST /api/profile');

    type(codeField(), '123456');
    await tap('인증');
    expect(app.sent('POST /api/auth/verify').map((b) => (b as { code: string }).code)).toEqual([
      '000000',
      '123456',
    ]);
    expect(authService.currentUser?.phoneNumber).toBe('+821012345678');
    // The profile is made with the new session.
    await waitFor(async () => expect(await app.server.store.all('profile')).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: '홈' }).getAttribute('aria-selected')).toBe('true'),
    );
    // The login screen stays underneath, hidden.
    expect(document.querySelectorAll('.nav-layer')).toHaveLength(2);
    expect((document.querySelector('.nav-layer') as HTMLElement).hidden).toBe(true);
  });
});
