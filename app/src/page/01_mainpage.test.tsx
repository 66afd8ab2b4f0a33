import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { memoryPreferences } from '../platform/preferences.ts';
import { AuthService } from '../service/auth_service.ts';
import { CookieService } from '../service/cookie_service.ts';
import { DataService } from '../service/data_service.ts';
import { ServicesProvider } from '../service/services.tsx';
import { NavigatorRoot } from '../ui/navigator.tsx';
import { Mainpage } from './01_mainpage.tsx';

// The tabs read lists from the server; an empty server is enough to show them.
let server: Server;
const realFetch = globalThis.fetch;
beforeAll(async () => {
  server = createServer((req, res) => {
    const list = req.method === 'GET' && req.url?.startsWith('/api/');
    res.writeHead(list ? 200 : 404, { 'content-type': 'application/json' }).end(list ? '[]' : '{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  globalThis.fetch = (input, init) => realFetch(new URL(String(input), base), init);
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => cleanup());

it('opens on 홈, logs every tap and keeps all three tabs alive', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const services = {
    dataService: new DataService(),
    authService: new AuthService(),
    cookieService: new CookieService(memoryPreferences()),
  };
  render(
    <ServicesProvider services={services}>
      <NavigatorRoot root={<Mainpage initialIndex={0} />} />
    </ServicesProvider>,
  );
  // The bottom bar's tabs (a tab's own content may have tabs of its own).
  const bar = within(screen.getByRole('navigation', { name: '메인 메뉴' }));
  const tabs = bar.getAllByRole('tab');
  expect(tabs.map((t) => t.textContent)).toEqual(['홈', '이용내역', '내정보']);
  const selected = () => tabs.map((t) => t.getAttribute('aria-selected'));
  expect(selected()).toEqual(['true', 'false', 'false']);

  const mainPanels = () =>
    tabs.map((t) => document.getElementById(t.getAttribute('aria-controls') ?? '') as HTMLElement);
  const panels = mainPanels();
  const history = panels[1].firstElementChild;
  for (const name of ['이용내역', '홈', '홈', '이용내역']) {
    await act(async () => fireEvent.click(bar.getByRole('tab', { name })));
  }
  expect(log.mock.calls.map((c) => c[0])).toEqual([
    'selected newIndex : 1',
    'selected newIndex : 0',
    'selected newIndex : 0',
    'selected newIndex : 1',
  ]);
  expect(selected()).toEqual(['false', 'true', 'false']);
  // The same history content, never rebuilt; the others are there but inert.
  expect(mainPanels()[1].firstElementChild).toBe(history);
  expect(panels.map((p) => p.hasAttribute('inert'))).toEqual([true, false, true]);
  log.mockRestore();
});
