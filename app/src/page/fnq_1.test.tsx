/*
 * Renders the FAQ page inside its services and navigator, then checks it through accessible roles
 * and through the flags it writes to `CookieService`. Each test builds its own `CookieService` and
 * passes it to `open`, so it can inspect that object after a tap or hand it to a second rendering.
 * Expected questions and answers come mostly from `FAQ_TABS`, while the tab labels, the entry
 * counts and a few exact strings are written out so that a change in the content shows up.
 */
import { NavigatorRoot } from '@dungjion/ui/navigator.tsx';
import { memoryPreferences } from '@dungjion/ui/preferences.ts';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { FAQ_TABS } from '../content/faq.ts';
import { AuthService } from '../service/auth_service.ts';
import { CookieService } from '../service/cookie_service.ts';
import { DataService } from '../service/data_service.ts';
import { ServicesProvider } from '../service/services.tsx';
import { Fnq1Page } from './fnq_1.tsx';

// `screen` searches the whole document body, so a page left mounted would give the next test's
// single-element queries duplicate matches.
afterEach(() => cleanup());

/**
 * The data and auth services are new on each call; only the cookie service is the caller's, so
 * passing the same one twice models reopening the page within a run.
 */
function open(cookieService: CookieService) {
  const services = { dataService: new DataService(), authService: new AuthService(), cookieService };
  return render(
    <ServicesProvider services={services}>
      <NavigatorRoot root={<Fnq1Page />} />
    </ServicesProvider>,
  );
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
const question = (text: string) => screen.getByRole('button', { name: text });
/**
 * Gives an empty array when no entry is open, because `queryAllByRole` does not throw as
 * `getAllByRole` does.
 */
const expanded = () => screen.queryAllByRole('button', { expanded: true }).map((b) => b.textContent);

it('holds the five tabs and their entries in the order and words they are shown', () => {
  open(new CookieService(memoryPreferences()));
  expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
    '이사',
    '운송',
    '견적/결제',
    '청소',
    'TV·인터넷',
  ]);
  expect(FAQ_TABS.map((t) => t.entries.length)).toEqual([3, 2, 4, 3, 1]);
  expect(FAQ_TABS[0].entries[1].question).toBe('Q.버리는 짐이 있어요. 어떻게 해야 하나요?');
  expect(FAQ_TABS[3].entries[0].answer).toContain('[가전 청소] 가전제품의 청소가 필요해요 \n에어컨');
  expect(FAQ_TABS[4].label).toBe('TV\u00b7인터넷');
});

it.each([
  // tab, entry of that tab, the CookieService list that holds its flag
  { tab: 0, entry: 2, list: 'faqOpen1' },
  { tab: 1, entry: 0, list: 'faqOpen2' },
  { tab: 2, entry: 3, list: 'faqOpen3' },
  { tab: 3, entry: 1, list: 'faqOpen4' },
  { tab: 4, entry: 0, list: 'faqOpen5' },
] as const)('entry $entry of tab $tab opens through $list and stays open for the run', async (c) => {
  const cookieService = new CookieService(memoryPreferences());
  const view = open(cookieService);
  const { label, entries } = FAQ_TABS[c.tab];
  await act(async () => fireEvent.click(tab(label)));
  expect(cookieService.faqTabIndex).toBe(c.tab);
  // Only buttons carrying `aria-expanded="false"` match, so the count covers the questions and
  // means that all of them start closed.
  expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(entries.length);

  await act(async () => fireEvent.click(question(entries[c.entry].question)));
  // Turns the flags into the indexes that are on: for tab 2, entry 3, only index 3 survives the
  // filter, giving `[3]`.
  expect(cookieService[c.list].map((on, i) => (on ? i : -1)).filter((i) => i >= 0)).toEqual([c.entry]);
  // The other tabs' flags are untouched.
  for (const other of ['faqOpen1', 'faqOpen2', 'faqOpen3', 'faqOpen4', 'faqOpen5'] as const) {
    if (other !== c.list) expect(cookieService[other].some(Boolean)).toBe(false);
  }

  // Closed and opened again: the bar starts on the first tab, the tab last tapped keeps its white
  // label, the entry is still open.
  view.unmount();
  open(cookieService);
  expect(tab('이사').getAttribute('aria-selected')).toBe('true');
  expect(cookieService.faqTabIndex).toBe(c.tab);
  expect(tab(label).classList.contains('faq-tab-label-on')).toBe(true);
  // Remounting put the page's own tab state back to 0, so the tab must be tapped again before its
  // entries are rendered.
  await act(async () => fireEvent.click(tab(label)));
  expect(expanded()).toEqual([entries[c.entry].question]);
});

it('opens entries independently; a tap on an answer closes its entry; labels follow the last tap', async () => {
  const cookieService = new CookieService(memoryPreferences());
  open(cookieService);
  const [a, b] = FAQ_TABS[0].entries;
  await act(async () => fireEvent.click(question(a.question)));
  await act(async () => fireEvent.click(question(b.question)));
  expect(expanded()).toEqual([a.question, b.question]);

  // The paragraph's text is split between a bold "A. " and the answer, so the match is on the
  // joined `textContent`; the `P` check excludes the enclosing div, which has the same text.
  const answer = screen.getByText(
    (_, node) => node?.textContent === `A. ${a.answer}` && node.tagName === 'P',
  );
  // The handler sits on the div around the paragraph, and the click reaches it by bubbling.
  await act(async () => fireEvent.click(answer));
  expect(expanded()).toEqual([b.question]);

  const labelsOn = () => screen.getAllByRole('tab').map((t) => t.classList.contains('faq-tab-label-on'));
  expect(labelsOn()).toEqual([true, false, false, false, false]);
  await act(async () => fireEvent.click(tab('청소')));
  expect(labelsOn()).toEqual([false, false, false, true, false]);
  expect(
    within(screen.getByRole('tabpanel'))
      .getAllByRole('heading')
      .map((h) => h.textContent),
  ).toEqual(FAQ_TABS[3].entries.map((e) => e.question));
});
