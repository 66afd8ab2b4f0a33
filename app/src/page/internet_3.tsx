import { INTERNET_SLOTS } from '@dungjion/schema';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import type { PlaceBlock } from '@dungjion/ui/widget/wizard.tsx';
import type { CookieService } from '../service/cookie_service.ts';
import { useServices } from '../service/services.tsx';
import { choiceHandler, PlaceScreen, startAddressProps, useOwnUpdate } from '../widget/place_screen.tsx';
import { route } from './routes.ts';

/** Carriers, marked by `houseTypeChecks` 0..2 (shared with the house type of the other wizards). */
export const CARRIERS = ['SKT', 'KT', 'LG'] as const;
/** Preferred products, marked by `roomCountChecks` 0..3. */
export const PRODUCTS = ['베이직', '가성비', '알뜰', '프리미엄'] as const;
/** Channel genres, marked by `channelChecks` 0..8. */
export const CHANNELS = [
  '공중파',
  '예능',
  '스포츠',
  '애니메이션',
  '영화',
  '다큐멘터리',
  '시사 . 교양',
  '종교',
  '기타',
] as const;

/** Every row of this screen subtracts 77 from the column width, two to a row as well as three. */
const ROW_INSET = 77;

/** Writes one slot of the internet form and saves the whole form. */
export function setInternetSlot(cookies: CookieService, slot: number, text: string): void {
  cookies.internetSelection[slot] = text;
  cookies.updateprefs2();
}

/**
 * Where to install and what the customer prefers. Reads the form at each of its own
 * rebuilds, not on every notification. Every change is saved at once except the year, which stays
 * in memory until the next save.
 */
export function Internet3Page() {
  const { cookieService: cookies } = useServices();
  const nav = useNavigator();
  const own = useOwnUpdate();
  const slots = cookies.internetSelection;

  // The selected option stays as it is: a choice is replaced, never repeated or cleared. A group
  // marks only its own options' entries of a shared flag array; the rest stay untouched.
  const choose = (flags: boolean[], count: number, slot: number) =>
    choiceHandler(own.ownUpdate, flags, (label) => setInternetSlot(cookies, slot, label), { count });

  const blocks: PlaceBlock[] = [
    {
      kind: 'choice',
      heading: '통신사',
      options: CARRIERS,
      flags: cookies.houseTypeChecks,
      onChoose: choose(cookies.houseTypeChecks, CARRIERS.length, INTERNET_SLOTS.carrier),
      columns: 3,
      inset: ROW_INSET,
    },
    {
      kind: 'number',
      heading: '가입연도',
      hint: '2007',
      unit: '년',
      defaultValue: slots[INTERNET_SLOTS.year] ?? '',
      // Neither saved nor announced: it reaches the store with the next change that saves.
      onChange: (text) => {
        cookies.internetSelection[INTERNET_SLOTS.year] = text;
      },
    },
    {
      kind: 'choice',
      heading: '선호상품',
      options: PRODUCTS,
      flags: cookies.roomCountChecks,
      onChoose: choose(cookies.roomCountChecks, PRODUCTS.length, INTERNET_SLOTS.product),
      columns: 2,
      inset: ROW_INSET,
    },
    {
      kind: 'choice',
      heading: '선호채널',
      options: CHANNELS,
      flags: cookies.channelChecks,
      onChoose: choose(cookies.channelChecks, CHANNELS.length, INTERNET_SLOTS.channel),
      columns: 3,
      inset: ROW_INSET,
    },
  ];

  return (
    <PlaceScreen
      title="출발지 주소 검색"
      backResult={false}
      {...own}
      {...startAddressProps(cookies, slots, INTERNET_SLOTS, (slot, text) =>
        setInternetSlot(cookies, slot, text),
      )}
      blocks={blocks}
      onNext={() => void nav.popThenPush(route('internet2'))}
    />
  );
}
