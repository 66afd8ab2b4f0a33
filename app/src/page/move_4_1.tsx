/*
 * Fills in the shared HouseDetails screen for the departure end of a move. The callbacks get the
 * cookie service as an argument, so the table can live at module level and hold no state. The page
 * itself only adds the way out.
 */
import { MOVE_SLOTS } from '@dungjion/schema';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { START_ADDRESS_PROMPT } from '../service/cookie_service.ts';
import { HouseDetails, type HouseEnd } from '../widget/house_details.tsx';
import { route } from './routes.ts';

const DEPARTURE: HouseEnd = {
  title: '출발지 주소 검색',
  prompt: START_ADDRESS_PROMPT,
  house: MOVE_SLOTS.start,
  setAddress: (c, text) => c.moveselec3(text),
  syncAddressFlag: (c) => {
    // A slot still equal to the prompt gives false; other text, even an empty one, gives true.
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

/** Departure house details. */
export function Move4_1Page() {
  const nav = useNavigator();
  return <HouseDetails end={DEPARTURE} onNext={() => nav.popThenPush(route('move3'))} />;
}
