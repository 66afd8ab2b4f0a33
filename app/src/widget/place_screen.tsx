import { useReducer } from 'react';
import { openAddressSearch } from '../platform/address_search.tsx';
import type { CookieService } from '../service/cookie_service.ts';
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
} from './wizard.tsx';

/** Wraps a change in a place screen's own state update. */
export type OwnUpdate = (change: () => void) => void;

/**
 * A place screen's own state update: the change, then a rebuild that refills the fields from the
 * form. `revision` counts those rebuilds; the screen reads the form anew at each of them, not on
 * every notification of the form.
 */
export function useOwnUpdate(): { revision: number; ownUpdate: OwnUpdate } {
  const [revision, rebuild] = useReducer((n: number) => n + 1, 0);
  const ownUpdate: OwnUpdate = (change) => {
    change();
    rebuild();
  };
  return { revision, ownUpdate };
}

/**
 * The `onChoose` of a choice group. Inside one own update it marks the tapped option alone among
 * the group's first `count` flags (a group on a shared flag array leaves the other entries as they
 * are) and hands its label to `write`. A tap on the option already marked repeats the writes when
 * `repeat` is set (the move's house details), else it changes nothing (cleaning, installation).
 */
export function choiceHandler(
  ownUpdate: OwnUpdate,
  flags: boolean[],
  write: (label: string) => void,
  { repeat = false, count = flags.length }: { repeat?: boolean; count?: number } = {},
): (index: number, label: string) => void {
  return (index, label) => {
    if (!repeat && flags[index]) return;
    ownUpdate(() => {
      selectOnly(flags, index, count);
      write(label);
    });
  };
}

/** Where the answers of the house groups go, each written with the form it belongs to. */
export interface HouseWrites {
  houseType(cookies: CookieService, text: string): void;
  roomCount(cookies: CookieService, text: string): void;
  size(cookies: CookieService, text: string): void;
  floor(cookies: CookieService, text: string): void;
  stairs(cookies: CookieService, text: string): void;
  elevator(cookies: CookieService, text: string): void;
  parking(cookies: CookieService, text: string): void;
}

/**
 * The groups and fields of a house (the move's two ends, the place to be cleaned): house type,
 * rooms, size, floor, stairs, elevator, parking. `slots` from `first` hold the house as the summary
 * shows it (address, detail, type, rooms, size at +4, floor at +5, …); `choose` makes each group's
 * `onChoose` from its highlight flags and its write.
 */
export function houseBlocks({
  cookies,
  slots,
  first,
  writes,
  choose,
  lastHeadingsWeight,
}: {
  cookies: CookieService;
  slots: readonly string[];
  first: number;
  writes: HouseWrites;
  choose: (flags: boolean[], write: (label: string) => void) => (index: number, label: string) => void;
  /** Weight of the headings "엘리베이터 유무" and "주차 가능 여부" (bold unless told). */
  lastHeadingsWeight?: 'bold' | 'medium';
}): PlaceBlock[] {
  type Write = (c: CookieService, text: string) => void;
  const choice = (
    heading: string,
    options: readonly string[],
    flags: boolean[],
    write: Write,
    headingWeight?: 'bold' | 'medium',
  ): PlaceBlock => ({
    kind: 'choice',
    heading,
    options,
    flags,
    onChoose: choose(flags, (label) => write(cookies, label)),
    headingWeight,
  });
  const field = (heading: string, hint: string, unit: string, offset: number, write: Write): PlaceBlock => ({
    kind: 'number',
    heading,
    hint,
    unit,
    defaultValue: slots[first + offset] ?? '',
    onChange: (text) => write(cookies, text),
  });
  return [
    choice('집 형태', HOUSE_TYPES, cookies.houseTypeChecks, writes.houseType),
    choice('방 구조', ROOM_COUNTS, cookies.roomCountChecks, writes.roomCount),
    field('집 평수', '평형 작성', '평', 4, writes.size),
    field('집 층수', '층수 작성', '층', 5, writes.floor),
    choice('1층 별도계단', YES_NO, cookies.stairsChecks, writes.stairs),
    choice('엘리베이터 유무', YES_NO, cookies.elevatorChecks, writes.elevator, lastHeadingsWeight),
    choice('주차 가능 여부', PARKING, cookies.parkingChecks, writes.parking, lastHeadingsWeight),
  ];
}

/**
 * The address props of a place screen over a form whose slot 2 holds the searched address ("" for
 * none) and slot 3 the detail, each change written with `write`. It also sets `startAddressSet`
 * from slot 2, which these screens do at each of their own builds.
 */
export function startAddressProps(
  cookies: CookieService,
  slots: readonly string[],
  write: (slot: number, text: string) => void,
) {
  cookies.startAddressSet = slots[2] !== '';
  return {
    addressSet: cookies.startAddressSet,
    address: slots[2] ?? '',
    setAddress: (text: string) => write(2, text),
    removedAddress: '',
    detail: slots[3] ?? '',
    onDetailChange: (text: string) => write(3, text),
  };
}

/**
 * A place screen: the address (search box or the searched address with its remove icon), the
 * detail field, the screen's blocks and "다음" at the end of the column. A searched address is
 * recorded with `setAddress` inside an own update; removing it records `removedAddress` ("" or the
 * placeholder of the form's slot) the same way.
 */
export function PlaceScreen({
  title,
  backResult,
  revision,
  ownUpdate,
  addressSet,
  address,
  setAddress,
  removedAddress,
  detail,
  onDetailChange,
  blocks,
  onNext,
}: {
  title: string;
  backResult?: unknown;
  revision: number;
  ownUpdate: OwnUpdate;
  addressSet: boolean;
  address: string;
  setAddress: (text: string) => void;
  removedAddress: string;
  detail: string;
  onDetailChange: (text: string) => void;
  blocks: readonly PlaceBlock[];
  onNext: () => void;
}) {
  const nav = useNavigator();
  const search = async () => {
    const picked = await openAddressSearch(nav);
    if (picked) ownUpdate(() => setAddress(picked.address));
  };
  return (
    <WizardScreen title={title} backResult={backResult}>
      <PlaceForm
        revision={revision}
        addressSet={addressSet}
        address={address}
        onSearch={search}
        onRemoveAddress={() => ownUpdate(() => setAddress(removedAddress))}
        detail={detail}
        onDetailChange={onDetailChange}
        blocks={blocks}
        onNext={onNext}
      />
    </WizardScreen>
  );
}
