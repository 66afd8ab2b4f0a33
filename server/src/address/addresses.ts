// Well-known buildings across every 시/도 with their real road address, lot address and zonecode,
// bundled so the default address search works offline. Only buildings whose whole record is
// known belong here: a customer who picks one gets an address a partner can drive to.

import { GYEONGGI } from './data_gyeonggi.ts';
import { BUSAN, DAEGU, DAEJEON, GWANGJU, INCHEON, SEJONG, ULSAN } from './data_metro.ts';
import {
  CHUNGBUK,
  CHUNGNAM,
  GANGWON,
  GYEONGBUK,
  GYEONGNAM,
  JEJU,
  JEONBUK,
  JEONNAM,
} from './data_provinces.ts';
import { SEOUL } from './data_seoul.ts';
import { type AddressRecord, expandRegion, type RegionRows } from './rows.ts';

export const REGIONS: readonly RegionRows[] = [
  SEOUL,
  BUSAN,
  DAEGU,
  INCHEON,
  GWANGJU,
  DAEJEON,
  ULSAN,
  SEJONG,
  GYEONGGI,
  GANGWON,
  CHUNGBUK,
  CHUNGNAM,
  JEONBUK,
  JEONNAM,
  GYEONGBUK,
  GYEONGNAM,
  JEJU,
];

export function bundledAddresses(): AddressRecord[] {
  return REGIONS.flatMap(expandRegion);
}
