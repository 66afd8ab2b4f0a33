import { type HouseSlots, MOVE_SLOTS } from '@dungjion/schema';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { type CookieService, START_ADDRESS_PROMPT } from '../service/cookie_service.ts';
import { useServices } from '../service/services.tsx';
import { type HouseWrites, houseBlocks } from '../widget/house.ts';
import { choiceHandler, PlaceScreen, useOwnUpdate } from '../widget/place_screen.tsx';
import { Move3Page } from './move_3.tsx';

/** Everything in which the departure and the arrival screens differ. */
export interface HouseEnd {
  title: string;
  prompt: string;
  /** Where the move form holds this end. */
  house: HouseSlots;
  setAddress(cookies: CookieService, text: string): void;
  /** Recomputes the end's address flag from its slot. */
  syncAddressFlag(cookies: CookieService): boolean;
  setDetail(cookies: CookieService, text: string): void;
  ops: HouseWrites;
  /** Weight of the headings "엘리베이터 유무" and "주차 가능 여부". */
  lastHeadingsWeight: 'bold' | 'medium';
}

export const DEPARTURE: HouseEnd = {
  title: '출발지 주소 검색',
  prompt: START_ADDRESS_PROMPT,
  house: MOVE_SLOTS.start,
  setAddress: (c, text) => c.moveselec3(text),
  syncAddressFlag: (c) => {
    c.startAddressSet = c.moveSelection[MOVE_SLOTS.start.address] !== START_ADDRESS_PROMPT;
    return c.startAddressSet;
  },
  // Kept in memory only: it reaches the store with the next change that saves the form.
  setDetail: (c, text) => {
    c.moveSelection[MOVE_SLOTS.start.detail] = text;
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
  const own = useOwnUpdate();
  const slots = cookies.moveSelection;

  return (
    <PlaceScreen
      title={end.title}
      {...own}
      addressSet={end.syncAddressFlag(cookies)}
      address={slots[end.house.address]}
      setAddress={(text) => end.setAddress(cookies, text)}
      removedAddress={end.prompt}
      detail={slots[end.house.detail]}
      onDetailChange={(text) => end.setDetail(cookies, text)}
      blocks={houseBlocks({
        cookies,
        slots,
        house: end.house,
        writes: end.ops,
        // Tapping the highlighted option again repeats the same writes.
        choose: (flags, write) => choiceHandler(own.ownUpdate, flags, write, { repeat: true }),
        lastHeadingsWeight: end.lastHeadingsWeight,
      })}
      onNext={() => nav.popThenPush(<Move3Page />)}
    />
  );
}

/** Departure house details. */
export function Move4_1Page() {
  return <HouseDetails end={DEPARTURE} />;
}
