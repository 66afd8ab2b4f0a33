import type { HouseSlots } from '@dungjion/schema';
import type { CookieService } from '../service/cookie_service.ts';
import { useServices } from '../service/services.tsx';
import { type HouseWrites, houseBlocks } from './house.ts';
import { choiceHandler, PlaceScreen, useOwnUpdate } from './place_screen.tsx';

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

/**
 * The house-details screen of one end of the move. Reads the form at each of its own rebuilds
 * (not on every notification); every entry goes into the form at once.
 */
export function HouseDetails({ end, onNext }: { end: HouseEnd; onNext: () => void }) {
  const { cookieService: cookies } = useServices();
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
      onNext={onNext}
    />
  );
}
