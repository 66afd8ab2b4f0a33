// Well-known buildings across every 시/도 with their real road address, lot address and zonecode,
// bundled so the default address search works offline. Only buildings whose whole record is
// known belong here: a customer who picks one gets an address a partner can drive to.

import { GYEONGGI } from './data_gyeonggi.ts';
import { BUSAN, DAEGU, DAEJEON, INCHEON, SEJONG, ULSAN } from './data_metro.ts';
import {
  CHUNGBUK,
  CHUNGNAM,
  GANGWON,
  GYEONGBUK,
  GYEONGNAM,
  JEJU,
  JEONBUK,
  JEONNAM_GWANGJU,
} from './data_provinces.ts';
import { SEOUL } from './data_seoul.ts';
import { type AddressRecord, expandRegion, type RegionRows } from './rows.ts';

export const REGIONS: readonly RegionRows[] = [
  SEOUL,
  BUSAN,
  DAEGU,
  INCHEON,
  DAEJEON,
  ULSAN,
  SEJONG,
  GYEONGGI,
  GANGWON,
  CHUNGBUK,
  CHUNGNAM,
  JEONBUK,
  JEONNAM_GWANGJU,
  GYEONGBUK,
  GYEONGNAM,
  JEJU,
];

export function bundledAddresses(): AddressRecord[] {
  return REGIONS.flatMap(expandRegion);
}
