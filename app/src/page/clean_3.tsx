import { CLEAN_SLOTS } from '@dungjion/schema';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import type { CookieService } from '../service/cookie_service.ts';
import { useServices } from '../service/services.tsx';
import { type HouseWrites, houseBlocks } from '../widget/house.ts';
import { choiceHandler, PlaceScreen, startAddressProps, useOwnUpdate } from '../widget/place_screen.tsx';
import { route } from './routes.ts';

/** Writes one slot of the cleaning form and saves the whole form, as every change here does. */
export function setCleanSlot(cookies: CookieService, slot: number, text: string): void {
  cookies.cleanSelection[slot] = text;
  cookies.updateprefs();
}

const toSlot = (slot: number) => (cookies: CookieService, text: string) => setCleanSlot(cookies, slot, text);

const { place } = CLEAN_SLOTS;

/** The place to be cleaned is described as a house of the move. */
const CLEAN_HOUSE: HouseWrites = {
  houseType: toSlot(place.houseType),
  roomCount: toSlot(place.roomCount),
  size: toSlot(place.size),
  floor: toSlot(place.floor),
  stairs: toSlot(place.stairs),
  elevator: toSlot(place.elevator),
  parking: toSlot(place.parking),
};

/**
 * The place to be cleaned, laid out as the move's departure details. Reads the form
 * at each of its own rebuilds, not on every notification; every change is saved at once.
 */
export function Clean3Page() {
  const { cookieService: cookies } = useServices();
  const nav = useNavigator();
  const own = useOwnUpdate();
  const slots = cookies.cleanSelection;

  return (
    <PlaceScreen
      title="출발지 주소 검색"
      backResult={false}
      {...own}
      {...startAddressProps(cookies, slots, place, (slot, text) => setCleanSlot(cookies, slot, text))}
      blocks={houseBlocks({
        cookies,
        slots,
        house: place,
        writes: CLEAN_HOUSE,
        // The selected option stays as it is: a choice is replaced, never repeated or cleared.
        choose: (flags, write) => choiceHandler(own.ownUpdate, flags, write),
      })}
      onNext={() => void nav.popThenPush(route('clean2'))}
    />
  );
}
