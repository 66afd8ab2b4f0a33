// The bundled address list is written as compact rows (region → district → road → entries) and
// expanded once into full records. A row's dong is either a 법정동 ("태평로1가") or an 읍/면 with
// its 리 ("홍북읍 신경리"); the 읍/면 belongs in the road address, the 리 only in the lot address.

import type { AddressResult } from '@dungjion/schema';

/**
 * [road name, dong, entries]; entries are "number|lot|building|zonecode|other names" joined by
 * ";", only the number required; other names (what people call the building) are joined by ",".
 */
export type RoadRow = readonly [road: string, dong: string, entries: string];

export interface DistrictRows {
  /** 시/군/구 ("중구", "수원시 팔달구"); "" where the region has none (세종) */
  name: string;
  /** First zonecode of the district; entries without their own zonecode get one from here. */
  zone: number;
  roads: readonly RoadRow[];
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

/** FNV-1a: a stable number from a text, for the lots the rows leave out. */
function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function inventedLot(key: string, rural: boolean): string {
  const h = stableHash(key);
  const main = 1 + (h % (rural ? 900 : 1500));
  const sub = (h >>> 12) % 100;
  return sub < 35 ? `${main}-${1 + (sub % 30)}` : String(main);
}

const zonecode = (n: number) => String(n).padStart(5, '0');

export function expandRegion(region: RegionRows): AddressRecord[] {
  const out: AddressRecord[] = [];
  for (const district of region.districts) {
    district.roads.forEach(([road, dongField, entries], roadIndex) => {
      const [first, second] = dongField.split(' ');
      const eupmyeon = second ? first! : '';
      const dong = second ?? first!;
      entries.split(';').forEach((entry, entryIndex) => {
        const [numberField, lotField, building, zone, otherNames] = entry.split('|').map((s) => s.trim());
        const buildingNumber = numberField!;
        const lot =
          lotField ||
          inventedLot(`${region.sido} ${district.name} ${road} ${buildingNumber}`, eupmyeon !== '');
        const join = (...parts: string[]) => parts.filter((p) => p !== '').join(' ');
        const roadAddress = join(region.sido, district.name, eupmyeon, road, buildingNumber);
        out.push({
          address: roadAddress,
          roadAddress,
          jibunAddress: join(region.sido, district.name, eupmyeon, dong, lot),
          zonecode: zone || zonecode(district.zone + ((roadIndex * 6 + entryIndex * 2) % 100)),
          buildingName: building ?? '',
          sido: region.sido,
          sigungu: district.name,
          road,
          buildingNumber,
          dong,
          lot,
          aliases: region.aliases,
          otherNames: otherNames ? otherNames.split(',') : [],
        });
      });
    });
  }
  return out;
}
