/*
 * The arrival counterpart of the departure details: the same HouseDetails screen, pointed at the
 * end slots and at the setters that belong to them.
 */
import { MOVE_SLOTS } from '@dungjion/schema';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { END_ADDRESS_PROMPT } from '../service/cookie_service.ts';
import { HouseDetails, type HouseEnd } from '../widget/house_details.tsx';
import { route } from './routes.ts';

const ARRIVAL: HouseEnd = {
  title: '도착지 주소 검색',
  prompt: END_ADDRESS_PROMPT,
  house: MOVE_SLOTS.end,
  setAddress: (c, text) => c.moveselec13(text),
  syncAddressFlag: (c) => {
    c.endAddressSet = c.moveSelection[MOVE_SLOTS.end.address] !== END_ADDRESS_PROMPT;
    return c.endAddressSet;
  },
  setDetail: (c, text) => c.moveselec22(text),
  ops: {
    houseType: (c, t) => c.moveselec21(t),
    roomCount: (c, t) => c.moveselec20(t),
    size: (c, t) => c.moveselec15(t),
    floor: (c, t) => c.moveselec16(t),
    stairs: (c, t) => c.moveselec17(t),
    elevator: (c, t) => c.moveselec18(t),
    parking: (c, t) => c.moveselec19(t),
  },
  lastHeadingsWeight: 'medium',
};

/** Arrival house details. */
export function Move4_2Page() {
  const nav = useNavigator();
  // Swaps this screen for the overview instead of stacking on it. A plain push would leave one
  // more screen in the stack than the five the last wizard screen pops on submitting.
  return <HouseDetails end={ARRIVAL} onNext={() => nav.popThenPush(route('move3'))} />;
}
