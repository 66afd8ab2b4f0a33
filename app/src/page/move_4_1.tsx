import { useReducer } from 'react';
import { openAddressSearch } from '../platform/address_search.tsx';
import { type CookieService, START_ADDRESS_PROMPT } from '../service/cookie_service.ts';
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
import { Move3Page } from './move_3.tsx';

export { HOUSE_TYPES, PARKING, ROOM_COUNTS, YES_NO };

/** Everything in which the departure and the arrival screens differ. */
export interface HouseEnd {
  title: string;
  prompt: string;
  /** Slot of the searched address; the other entries follow it (detail at +1 … parking at +8). */
  addressSlot: number;
  setAddress(cookies: CookieService, text: string): void;
  /** Recomputes the end's address flag from its slot. */
  syncAddressFlag(cookies: CookieService): boolean;
  setDetail(cookies: CookieService, text: string): void;
  ops: {
    houseType(cookies: CookieService, text: string): void;
    roomCount(cookies: CookieService, text: string): void;
    size(cookies: CookieService, text: string): void;
    floor(cookies: CookieService, text: string): void;
    stairs(cookies: CookieService, text: string): void;
    elevator(cookies: CookieService, text: string): void;
    parking(cookies: CookieService, text: string): void;
  };
  /** Weight of the headings "엘리베이터 유무" and "주차 가능 여부". */
  lastHeadingsWeight: 'bold' | 'medium';
}

export const DEPARTURE: HouseEnd = {
  title: '출발지 주소 검색',
  prompt: START_ADDRESS_PROMPT,
  addressSlot: 4,
  setAddress: (c, text) => c.moveselec3(text),
  syncAddressFlag: (c) => {
    c.startAddressSet = c.moveSelection[4] !== START_ADDRESS_PROMPT;
    return c.startAddressSet;
  },
  // Kept in memory only: it reaches the store with the next change that saves the form.
  setDetail: (c, text) => {
    c.moveSelection[5] = text;
  },
  ops: {
    houseType: (c, t) => c.moveselec11(t),
    roomCount: (c, t) => c.moveselec10(t),
    size: (c, t) => c.moveselec5(t),
    floor: (c, t) => c.moveselec6(t),
    stairs: (c, t) => c.moveselec7(t),
    elevator: (c, t) => c.moveselec8(t),
    parking: (c, t) => c.moveselec9(t),
  },
  lastHeadingsWeight: 'bold',
};

/**
 * The house-details screen of one end of the move. Reads the form at each of its own rebuilds
 * (not on every notification); every entry goes into the form at once.
 */
export function HouseDetails({ end }: { end: HouseEnd }) {
  const { cookieService: cookies } = useServices();
  const nav = useNavigator();
  // The screen's own state update: the change, then a rebuild that refills the fields from the form.
  const [revision, rebuild] = useReducer((n: number) => n + 1, 0);
  const ownUpdate = (change: () => void) => {
    change();
    rebuild();
  };

  const slots = cookies.moveSelection;
  const at = (k: number) => slots[end.addressSlot + k];
  const addressSet = end.syncAddressFlag(cookies);

  const choose =
    (flags: boolean[], op: (c: CookieService, text: string) => void) => (index: number, label: string) =>
      ownUpdate(() => {
        selectOnly(flags, index);
        op(cookies, label);
      });

  const blocks: PlaceBlock[] = [
    {
      kind: 'choice',
      heading: '집 형태',
      options: HOUSE_TYPES,
      flags: cookies.houseTypeChecks,
      onChoose: choose(cookies.houseTypeChecks, end.ops.houseType),
    },
    {
      kind: 'choice',
      heading: '방 구조',
      options: ROOM_COUNTS,
      flags: cookies.roomCountChecks,
      onChoose: choose(cookies.roomCountChecks, end.ops.roomCount),
    },
    {
      kind: 'number',
      heading: '집 평수',
      hint: '평형 작성',
      unit: '평',
      defaultValue: at(4),
      onChange: (text) => end.ops.size(cookies, text),
    },
    {
      kind: 'number',
      heading: '집 층수',
      hint: '층수 작성',
      unit: '층',
      defaultValue: at(5),
      onChange: (text) => end.ops.floor(cookies, text),
    },
    {
      kind: 'choice',
      heading: '1층 별도계단',
      options: YES_NO,
      flags: cookies.stairsChecks,
      onChoose: choose(cookies.stairsChecks, end.ops.stairs),
    },
    {
      kind: 'choice',
      heading: '엘리베이터 유무',
      options: YES_NO,
      flags: cookies.elevatorChecks,
      onChoose: choose(cookies.elevatorChecks, end.ops.elevator),
      headingWeight: end.lastHeadingsWeight,
    },
    {
      kind: 'choice',
      heading: '주차 가능 여부',
      options: PARKING,
      flags: cookies.parkingChecks,
      onChoose: choose(cookies.parkingChecks, end.ops.parking),
      headingWeight: end.lastHeadingsWeight,
    },
  ];

  const search = async () => {
    const picked = await openAddressSearch(nav);
    if (picked) ownUpdate(() => end.setAddress(cookies, picked.address));
  };

  return (
    <WizardScreen title={end.title}>
      <PlaceForm
        revision={revision}
        addressSet={addressSet}
        address={at(0)}
        onSearch={search}
        onRemoveAddress={() => ownUpdate(() => end.setAddress(cookies, end.prompt))}
        detail={at(1)}
        onDetailChange={(text) => end.setDetail(cookies, text)}
        blocks={blocks}
        onNext={() => nav.popThenPush(<Move3Page />)}
      />
    </WizardScreen>
  );
}

/** Departure house details (slots 4–12). */
export function Move4_1Page() {
  return <HouseDetails end={DEPARTURE} />;
}
