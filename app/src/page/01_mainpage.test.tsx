import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { freshServices, renderStack } from '../test_support/app_render.tsx';
import { withAppServer } from '../test_support/app_server.ts';
import { Mainpage } from './01_mainpage.tsx';

// The tabs read lists from the server; a fresh server with nothing on it is enough to show them.
withAppServer();
afterEach(() => cleanup());

it('opens on 홈, logs every tap and keeps all three tabs alive', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  renderStack(<Mainpage initialIndex={0} />, { services: freshServices() });
  // The bottom bar's tabs (a tab's own content may have tabs of its own).
  const bar = within(screen.getByRole('navigation', { name: '메인 메뉴' }));
  const tabs = bar.getAllByRole('tab');
  expect(tabs.map((t) => t.textContent)).toEqual(['홈', '이용내역', '내정보']);
  const selected = () => tabs.map((t) => t.getAttribute('aria-selected'));
  expect(selected()).toEqual(['true', 'false', 'false']);

  const mainPanels = () =>
    tabs.map((t) => document.getElementById(t.getAttribute('aria-controls') ?? '') as HTMLElement);
  const panels = mainPanels();
  // The tabs behind the current one join once it has been painted, without a tap.
  await waitFor(() => expect(panels.map((p) => p.childElementCount > 0)).toEqual([true, true, true]));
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
