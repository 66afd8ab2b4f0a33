/*
 * Drives the last move screen through its rendered buttons and fields, with a CookieService on
 * in-memory preferences and a test server behind it. The tests call openWizard to build the screen
 * stack, then look at what is on screen, what the form slots hold and, after submitting, what the
 * server stored. The submit tests also replace push messaging, because the request form is
 * assembled with a device token.
 */
import { GOODS_MEMO_SLOTS, MEMO_SLOT, MOVE_SLOTS } from '@dungjion/schema';
import { memoryPreferences } from '@dungjion/ui/preferences.ts';
import { setPushMessaging } from '@dungjion/ui/push/push_messaging.ts';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CookieService } from '../service/cookie_service.ts';
import { SUBMIT_FAILED_MESSAGE } from '../service/submit_request.ts';
import { freshServices, renderStack } from '../test_support/app_render.tsx';
import { withAppServer } from '../test_support/app_server.ts';
import { Move6Page } from './move_6.tsx';

const app = withAppServer();
// Unmounting matters because the tests render buttons with the same names, and leftovers would
// make the getByRole lookups ambiguous. Restoring the mocks ends the silencing of console.warn.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Takes the place of a lower wizard screen. Only its position in the stack counts, since
 * submitting pops by number.
 */
function Filler({ n }: { n: number }) {
  return <p>screen {n}</p>;
}

/**
 * The home tab with the four wizard screens and this one above it, as the wizard leaves the stack,
 * for a signed-in customer with three staged pictures.
 */
async function openWizard(setUp: (cookies: CookieService) => void = () => {}) {
  const staged = await app.stagePictures(3);
  const preferences = memoryPreferences();
  const cookieService = new CookieService(preferences);
  // No kind of move is passed, so the 일반이사 expected by the submit test is the form's default.
  cookieService.moveselec1('일도와줌');
  setUp(cookieService);
  const services = freshServices({ cookieService });
  await services.authService.load();
  const nav = renderStack(<p>home tab</p>, { services, toasts: true });
  // The home tab, four fillers and this screen make a depth of 6. The act call flushes the pushes
  // before a test queries the screen.
  act(() => {
    for (let n = 1; n <= 4; n++) void nav.push(<Filler n={n} />);
    void nav.push(<Move6Page />);
  });
  return { staged, cookieService, preferences, nav };
}

const storedRequests = async () => (await app.server.store.all('move')).map(({ data }) => data);

/**
 * Names the rows in display order by the alt text of their pictures. queryAllByRole returns an
 * empty list when no row is left, where getAllByRole would throw.
 */
const goodsRows = () =>
  within(screen.getByRole('list', { name: '이사짐 메모' }))
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('img')?.getAttribute('alt'));

describe('move photos, memo and submit', () => {
  it('shows a row only for counted goods; the box row shows also at 0 and minus keeps 0', async () => {
    const { cookieService } = await openWizard((c) => {
      // Item positions are passed as text: '0' is the first item of list 1, and '2' given twice
      // brings the third item of list 2 to a count of 2.
      c.Itemlist1('0');
      c.Itemlist2('2');
      c.Itemlist2('2');
    });
    expect(goodsRows()).toEqual(['침대', '책장']);
    const boxes = () => document.querySelector('.m6-boxes .m6-count')?.textContent;
    expect(screen.getByText('× 2')).toBeTruthy();
    expect(boxes()).toBe('× 0');
    // The minus at 0 must leave 0 behind. If it stored -1, the plus that follows would show × 0
    // instead of × 1.
    fireEvent.click(screen.getByRole('button', { name: '박스 하나 빼기' }));
    expect(cookieService.boxCount).toBe(0);
    expect(boxes()).toBe('× 0');
    fireEvent.click(screen.getByRole('button', { name: '박스 하나 더하기' }));
    expect(boxes()).toBe('× 1');
  });

  it("a note goes to the item's slot, survives removing the row and comes back with it", async () => {
    const { cookieService, preferences } = await openWizard((c) => c.Itemlist2('2'));
    fireEvent.change(screen.getByRole('textbox', { name: '책장 사이즈/주의사항' }), {
      target: { value: '유리문' },
    });
    expect(cookieService.moveSelection[GOODS_MEMO_SLOTS.moved2_03_bookshelf]).toBe('유리문');
    // Looks at the serialized copy too, so a note that reached only the memory would fail here.
    expect(JSON.parse(preferences.raw.get('moveselec1')!)[GOODS_MEMO_SLOTS.moved2_03_bookshelf]).toBe(
      '유리문',
    );
    // Removing the row resets the count to '0' but leaves the note in its slot. Counting the item
    // again mounts a new input, which takes its first value from that slot.
    fireEvent.click(screen.getByRole('button', { name: '책장 빼기' }));
    expect(goodsRows()).toEqual([]);
    expect(cookieService.itemList2[2]).toBe('0');
    expect(cookieService.moveSelection[GOODS_MEMO_SLOTS.moved2_03_bookshelf]).toBe('유리문');
    act(() => cookieService.Itemlist2('2'));
    expect((screen.getByRole('textbox', { name: '책장 사이즈/주의사항' }) as HTMLInputElement).value).toBe(
      '유리문',
    );
  });

  it('the memo writes the shared memo slot', async () => {
    const { cookieService } = await openWizard();
    const memo = screen.getByRole('textbox', { name: '추가 사항' }) as HTMLTextAreaElement;
    expect(memo.placeholder).toBe(
      '(예시)\n항목에 없는 짐으로 어항이 있어요\n반려동물이 있어요.\n이동지까지 동승하고 싶어요.\n일부짐만 옮길꺼에요.',
    );
    fireEvent.change(memo, { target: { value: '피아노 있음' } });
    expect(cookieService.moveSelection[MOVE_SLOTS.memo]).toBe('피아노 있음');
  });

  it('"견적 의뢰" closes the five wizard screens and stores the form with the staged pictures', async () => {
    setPushMessaging({
      getToken: async () => 'device-1',
      onMessage: () => () => {},
      onChange: () => () => {},
      reconnect: () => {},
      permission: () => 'granted',
      requestPermission: async () => 'granted',
      forget: async () => {},
    });
    const { staged, cookieService, nav } = await openWizard((c) => c.memo(MEMO_SLOT, '피아노 있음'));
    // The picture slots fill asynchronously, so the test waits for the three staged ones before it
    // submits.
    await waitFor(() => expect(cookieService.pictureUrls.slice(0, 4)).toEqual([...staged, '']));
    fireEvent.click(screen.getByRole('button', { name: '견적 의뢰' }));
    // Checked without waiting: the screens have to close within the click, whatever the request is
    // still doing.
    expect(nav.depth).toBe(1);
    expect(screen.getByText('home tab')).toBeTruthy();
    await waitFor(async () => expect(await storedRequests()).toHaveLength(1));
    // The picture list has a fixed length here: three staged entries and nine empty strings, 12 in
    // all.
    expect((await storedRequests())[0]).toMatchObject({
      token: 'device-1',
      move_type: '일반이사',
      assist_bool: '일도와줌',
      memo: '피아노 있음',
      picture: [...staged, ...Array(9).fill('')],
    });
    // Nothing is cleared: the next request starts from the same values.
    expect(cookieService.moveSelection[MOVE_SLOTS.memo]).toBe('피아노 있음');
  });

  it('a refused submission is told on the home tab and the form is kept', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setPushMessaging({
      getToken: () => Promise.reject(new Error('no messaging')),
      onMessage: () => () => {},
      onChange: () => () => {},
      reconnect: () => {},
      permission: () => 'denied',
      requestPermission: async () => 'denied',
      forget: async () => {},
    });
    const { cookieService } = await openWizard((c) => c.memo(MEMO_SLOT, '피아노 있음'));
    // The session ended meanwhile: the server refuses the request.
    app.signOut();
    fireEvent.click(screen.getByRole('button', { name: '견적 의뢰' }));
    // The refusal arrives after the wizard has closed, so the lookup waits, and the message must
    // not depend on the closed screen.
    expect(await screen.findByText(SUBMIT_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.getByText('home tab')).toBeTruthy();
    expect(await storedRequests()).toEqual([]);
    expect(cookieService.moveSelection[MOVE_SLOTS.memo]).toBe('피아노 있음');
  });
});
