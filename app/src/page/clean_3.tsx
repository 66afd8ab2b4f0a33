import { useReducer } from 'react';
import { openAddressSearch } from '../platform/address_search.tsx';
import type { CookieService } from '../service/cookie_service.ts';
import { useServices } from '../service/services.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import {
  HOUSE_TYPES,
  PARKING,
  type PlaceBlock,
  PlaceForm,
  ROOM_COUNTS,
  selectOnly,
  WizardScreen,
  YES_NO,
} from '../widget/wizard.tsx';
import { Clean2Page } from './clean_2.tsx';

/** Writes one slot of the cleaning form and saves the whole form, as every change here does. */
export function setCleanSlot(cookies: CookieService, slot: number, text: string): void {
  cookies.cleanSelection[slot] = text;
  cookies.updateprefs();
}

/**
 * The place to be cleaned (slots 2..10), laid out as the move's departure details. Reads the form
 * at each of its own rebuilds, not on every notification; every change is saved at once.
 */
export function Clean3Page() {
  const { cookieService: cookies } = useServices();
  const nav = useNavigator();
  // The screen's own state update: the change, then a rebuild that refills the fields from the form.
  const [revision, rebuild] = useReducer((n: number) => n + 1, 0);
  const ownUpdate = (change: () => void) => {
    change();
    rebuild();
  };

  const slots = cookies.cleanSelection;
  cookies.startAddressSet = slots[2] !== '';

  const choose = (flags: boolean[], slot: number) => (index: number, label: string) => {
    // The selected option stays as it is: a choice is replaced, never repeated or cleared.
    if (flags[index]) return;
    ownUpdate(() => {
      selectOnly(flags, index);
      setCleanSlot(cookies, slot, label);
    });
  };

  const blocks: PlaceBlock[] = [
    {
      kind: 'choice',
      heading: '집 형태',
      options: HOUSE_TYPES,
      flags: cookies.houseTypeChecks,
      onChoose: choose(cookies.houseTypeChecks, 4),
    },
    {
      kind: 'choice',
      heading: '방 구조',
      options: ROOM_COUNTS,
      flags: cookies.roomCountChecks,
      onChoose: choose(cookies.roomCountChecks, 5),
    },
    {
      kind: 'number',
      heading: '집 평수',
      hint: '평형 작성',
      unit: '평',
      defaultValue: slots[6] ?? '',
      onChange: (text) => setCleanSlot(cookies, 6, text),
    },
    {
      kind: 'number',
      heading: '집 층수',
      hint: '층수 작성',
      unit: '층',
      defaultValue: slots[7] ?? '',
      onChange: (text) => setCleanSlot(cookies, 7, text),
    },
    {
      kind: 'choice',
      heading: '1층 별도계단',
      options: YES_NO,
      flags: cookies.stairsChecks,
      onChoose: choose(cookies.stairsChecks, 8),
    },
    {
      kind: 'choice',
      heading: '엘리베이터 유무',
      options: YES_NO,
      flags: cookies.elevatorChecks,
      onChoose: choose(cookies.elevatorChecks, 9),
    },
    {
      kind: 'choice',
      heading: '주차 가능 여부',
      options: PARKING,
      flags: cookies.parkingChecks,
      onChoose: choose(cookies.parkingChecks, 10),
    },
  ];

  const search = async () => {
    const picked = await openAddressSearch(nav);
    if (picked) ownUpdate(() => setCleanSlot(cookies, 2, picked.address));
  };

  return (
    <WizardScreen title="출발지 주소 검색" backResult={false}>
      <PlaceForm
        revision={revision}
        addressSet={cookies.startAddressSet}
        address={slots[2] ?? ''}
        onSearch={search}
        onRemoveAddress={() => ownUpdate(() => setCleanSlot(cookies, 2, ''))}
        detail={slots[3] ?? ''}
        onDetailChange={(text) => setCleanSlot(cookies, 3, text)}
        blocks={blocks}
        onNext={() => void nav.popThenPush(<Clean2Page />)}
      />
    </WizardScreen>
  );
}
