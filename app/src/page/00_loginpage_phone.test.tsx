import { showToast } from '@dungjion/ui/dialogs.tsx';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshServices, renderStack } from '../test_support/app_render.tsx';
import { appSettled, sendJson, withAppOrigin } from '../test_support/local_server.ts';
import { LoginPhonePage } from './00_loginpage_phone.tsx';

/** The sign-in side of the server's contract: numbers it is asked to verify, codes, profiles. */
const calls: Array<{ method: string; path: string; body: Record<string, unknown> }> = [];

withAppOrigin((req, res) => {
  let text = '';
  req.on('data', (chunk) => {
    text += chunk;
  });
  req.on('end', () => {
    const body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    calls.push({ method: req.method ?? '', path, body });
    const json = (status: number, value: unknown) => sendJson(res, status, value);
    if (path === '/api/auth/start') {
      if (!/^\+8210\d{8}$/.test(String(body.phoneNumber)) || body.phoneNumber === '+821000000000') {
        return json(400, { code: 'invalid-phone-number', message: 'bad number' });
      }
      return json(200, { verificationId: `v-${calls.length}` });
    }
    if (path === '/api/auth/verify') {
      if (body.code !== '123456')
        return json(400, { code: 'invalid-verification-code', message: 'wrong code' });
      return json(200, { user: { uid: 'u1', phoneNumber: '+821012345678' } });
    }
    if (path === '/api/profile' && req.method === 'POST') return res.writeHead(204).end();
    json(404, { code: 'not-found', message: 'not here' });
  });
});

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  calls.length = 0;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // The toast outlives screens; end it so the next case starts without one.
  showToast('', 0);
  await new Promise((resolve) => setTimeout(resolve, 5));
  cleanup();
  log.mockRestore();
  window.history.replaceState(null, '');
});

function showLogin() {
  const services = freshServices();
  renderStack(<LoginPhonePage />, { services, toasts: true });
  return services;
}

const phoneField = () => screen.getByRole('textbox', { name: '휴대폰 번호 입력' });
const codeField = () => screen.getByRole('textbox', { name: '인증번호 입력' });
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await appSettled();
  });
};
const started = () => calls.filter((c) => c.path === '/api/auth/start').map((c) => c.body.phoneNumber);

describe('sending the code', () => {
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

  it('a rejected number shows the short message and logs it', async () => {
    showLogin();
    type(phoneField(), '01000000000');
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
    expect(started()).toHaveLength(1);
    expect(screen.getByText('The input is empty.')).toBeTruthy();

    type(codeField(), '000000');
    await tap('인증');
    expect(authService.currentUser).toBeNull();
    expect(screen.queryByRole('status')?.textContent ?? '').toBe('');
    expect(calls.some((c) => c.path === '/api/profile')).toBe(false);

    type(codeField(), '123456');
    await tap('인증');
    expect(
      calls.find((c) => c.path === '/api/auth/verify' && c.body.code === '123456')?.body.verificationId,
    ).toBe('v-1');
    expect(authService.currentUser?.phoneNumber).toBe('+821012345678');
    await waitFor(() =>
      expect(calls.some((c) => c.method === 'POST' && c.path === '/api/profile')).toBe(true),
    );
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: '홈' }).getAttribute('aria-selected')).toBe('true'),
    );
    // The login screen stays underneath, hidden.
    expect(document.querySelectorAll('.nav-layer')).toHaveLength(2);
    expect((document.querySelector('.nav-layer') as HTMLElement).hidden).toBe(true);
  });
});
