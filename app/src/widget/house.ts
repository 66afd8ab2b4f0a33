import type { HousePart, HouseSlots } from '@dungjion/schema';
import {
  HOUSE_TYPES,
  PARKING,
  type PlaceBlock,
  ROOM_COUNTS,
  SUMMARY_SEPARATOR,
  YES_NO,
} from '@dungjion/ui/widget/wizard.tsx';
import type { CookieService } from '../service/cookie_service.ts';

/**
 * Address line, summary line and chip captions of a house, shown as they stand. The move's two
 * ends and the place to be cleaned are all described this way, in the wizards and in a sent request.
 */
export function houseSummary(h: Readonly<Record<HousePart, string>>) {
  return {
    address: `${h.address}, ${h.detail}`,
    summary: [h.houseType, h.roomCount, `${h.size}평`, `${h.floor}층`].join(SUMMARY_SEPARATOR),
    chips: [`1층계단 ${h.stairs}`, `엘리베이터 ${h.elevator}`, `주차 ${h.parking}`],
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
 * rooms, size, floor, stairs, elevator, parking. `house` names where `slots` hold it; `choose`
 * makes each group's `onChoose` from its highlight flags and its write.
 */
export function houseBlocks({
  cookies,
  slots,
  house,
  writes,
  choose,
  lastHeadingsWeight,
}: {
  cookies: CookieService;
  slots: readonly string[];
  house: HouseSlots;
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
  const field = (heading: string, hint: string, unit: string, slot: number, write: Write): PlaceBlock => ({
    kind: 'number',
    heading,
    hint,
    unit,
    defaultValue: slots[slot] ?? '',
    onChange: (text) => write(cookies, text),
  });
  return [
    choice('집 형태', HOUSE_TYPES, cookies.houseTypeChecks, writes.houseType),
    choice('방 구조', ROOM_COUNTS, cookies.roomCountChecks, writes.roomCount),
    field('집 평수', '평형 작성', '평', house.size, writes.size),
    field('집 층수', '층수 작성', '층', house.floor, writes.floor),
    choice('1층 별도계단', YES_NO, cookies.stairsChecks, writes.stairs),
    choice('엘리베이터 유무', YES_NO, cookies.elevatorChecks, writes.elevator, lastHeadingsWeight),
    choice('주차 가능 여부', PARKING, cookies.parkingChecks, writes.parking, lastHeadingsWeight),
  ];
}
