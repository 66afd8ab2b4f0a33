// The bundled address list is written as compact rows (region → district → entries) and expanded
// once into full records. Every entry is one real building: its road address, its lot address and
// its zonecode as the national address register gives them. A lot's place is either a 법정동
// ("태평로1가 31") or an 읍/면 with its 리 ("홍북읍 신경리 1"); the 읍/면 belongs in the road address
// too, the 리 only in the lot address.

import type { AddressResult } from '@dungjion/schema';

/**
 * "road number|dong lot|zonecode|building|other names": "세종대로 110|태평로1가 31|04524|서울특별시청|서울시청".
 * Other names (what people call the building) are joined by ","; a mountain lot reads "산56-1".
 */
export type EntryRow = string;

export interface DistrictRows {
  /** 시/군/구 ("중구", "수원시 팔달구"); "" where the region has none (세종) */
  name: string;
  entries: readonly EntryRow[];
}

export interface RegionRows {
  /** Official name of the 시/도 */
  sido: string;
  /** Other names people type for it (short or former forms); searched, never shown. */
  aliases: readonly string[];
  districts: readonly DistrictRows[];
}

/** A record as answered, plus the parts the search ranks by. */
export interface AddressRecord extends AddressResult {
  sido: string;
  sigungu: string;
  road: string;
  buildingNumber: string;
  /** 법정동 or 리 */
  dong: string;
  lot: string;
  /** other names of the 시/도 */
  aliases: readonly string[];
  /** other names of the building */
  otherNames: readonly string[];
}

const ROAD = /^(\S+) (\d+(?:-\d+)?)$/u;
const LOT = /^(?:(\S+[읍면]) )?(\S+) (산?\d+(?:-\d+)?)$/u;

/** One entry as a record; throws on a malformed row so a typo fails the first test run. */
function expandEntry(region: RegionRows, district: DistrictRows, row: EntryRow): AddressRecord {
  const [roadField = '', lotField = '', zonecode = '', buildingName = '', otherNames = ''] = row
    .split('|')
    .map((s) => s.trim());
  const road = ROAD.exec(roadField);
  const lot = LOT.exec(lotField);
  if (!road || !lot || !/^\d{5}$/u.test(zonecode) || buildingName === '') {
    throw new Error(`malformed address row in ${region.sido} ${district.name}: ${row}`);
  }
  const [, roadName, buildingNumber] = road as unknown as [string, string, string];
  const [, eupmyeon = '', dong, lotNumber] = lot as unknown as [string, string | undefined, string, string];
  const join = (...parts: string[]) => parts.filter((p) => p !== '').join(' ');
  const roadAddress = join(region.sido, district.name, eupmyeon, roadName, buildingNumber);
  return {
    address: roadAddress,
    roadAddress,
    jibunAddress: join(region.sido, district.name, eupmyeon, dong, lotNumber),
    zonecode,
    buildingName,
    sido: region.sido,
    sigungu: district.name,
    road: roadName,
    buildingNumber,
    dong,
    lot: lotNumber,
    aliases: region.aliases,
    otherNames: otherNames === '' ? [] : otherNames.split(','),
  };
}

export function expandRegion(region: RegionRows): AddressRecord[] {
  return region.districts.flatMap((district) =>
    district.entries.map((row) => expandEntry(region, district, row)),
  );
}
