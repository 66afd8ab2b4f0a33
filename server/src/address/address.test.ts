/*
 * Checks the bundled address list first as data, then through the HTTP search that answers from
 * it. The first suite expands the rows directly and holds the records to the format and zonecode
 * range of their region, with no server involved. The second starts one app and queries it through
 * two helpers: one returns the raw response for status checks, the other the results of a
 * successful search. Many expectations there name particular entries or their order, so editing
 * address rows can break them while the search code stays the same.
 */
import { ADDRESS_SEARCH_EXAMPLES, type AddressResult } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../http/testing.ts';
import { bundledAddresses, REGIONS } from './addresses.ts';
import { MAX_RESULTS } from './search.ts';

describe('bundled address list', () => {
  // Expanded while the tests are being collected, so a malformed row, on which the expansion
  // throws, fails the file before a single test runs.
  const records = bundledAddresses();

  // First two digits of the zonecodes each 시/도 was given.
  const ZONE_PREFIXES: Record<string, [number, number]> = {
    서울특별시: [1, 9],
    부산광역시: [46, 49],
    대구광역시: [41, 43],
    인천광역시: [21, 23],
    대전광역시: [34, 35],
    울산광역시: [44, 45],
    세종특별자치시: [30, 30],
    경기도: [10, 18],
    강원특별자치도: [24, 26],
    충청북도: [27, 29],
    충청남도: [31, 33],
    전북특별자치도: [54, 56],
    전남광주통합특별시: [57, 62],
    경상북도: [36, 40],
    경상남도: [50, 53],
    제주특별자치도: [63, 63],
  };

  it('covers every 시/도 with hundreds of distinct buildings', () => {
    // The keys of the prefix table double as the list of expected regions: a region added on one
    // side only fails here, before its missing range trips the next test.
    expect(REGIONS.map((r) => r.sido).sort()).toEqual(Object.keys(ZONE_PREFIXES).sort());
    expect(records.length).toBeGreaterThanOrEqual(200);
    for (const sido of Object.keys(ZONE_PREFIXES)) {
      expect(records.filter((r) => r.sido === sido).length, sido).toBeGreaterThanOrEqual(3);
    }
    const seen = new Set<string>();
    // The left size is read before the add. A new address grows the set (4 against 5) and is
    // dropped; a repeated one leaves it as it was (5 against 5) and is kept.
    const repeated = records
      .filter((r) => seen.size === seen.add(r.roadAddress).size)
      .map((r) => r.roadAddress);
    expect(repeated).toEqual([]);
  });

  it('gives each record well-formed texts and a zonecode of its own region', () => {
    // Faults are gathered instead of asserted one by one, so a single run lists all the bad
    // records.
    const faults: string[] = [];
    for (const r of records) {
      const [low, high] = ZONE_PREFIXES[r.sido]!;
      // The leading zero goes away in the conversion: "04524" gives 4, inside Seoul's 1 to 9.
      const prefix = Number(r.zonecode.slice(0, 2));
      if (!/^\d{5}$/.test(r.zonecode) || prefix < low || prefix > high)
        faults.push(`${r.roadAddress}: ${r.zonecode}`);
      if (r.address !== r.roadAddress) faults.push(`${r.roadAddress}: address differs`);
      if (!r.roadAddress.startsWith(`${r.sido} `) || !r.jibunAddress.startsWith(`${r.sido} `))
        faults.push(`${r.roadAddress}: not under ${r.sido}`);
      if (!/^\S+ \S/.test(r.roadAddress) || /\s{2}/.test(r.roadAddress + r.jibunAddress))
        faults.push(`${r.roadAddress}: spacing`);
      if (!/ (산)?\d+(-\d+)?$/.test(r.jibunAddress)) faults.push(`${r.jibunAddress}: lot`);
      if (!/ \d+(-\d+)?$/.test(r.roadAddress)) faults.push(`${r.roadAddress}: building number`);
    }
    expect(faults).toEqual([]);
  });

  it('puts an 읍/면 in both forms and its 리 only in the lot address', () => {
    // The lot field "홍북읍 신경리 1" splits into 읍, 리 and number; the road address takes only the 읍,
    // the lot address all three.
    const hall = records.find((r) => r.buildingName === '충청남도청')!;
    expect(hall).toMatchObject({
      address: '충청남도 홍성군 홍북읍 충남대로 21',
      jibunAddress: '충청남도 홍성군 홍북읍 신경리 1',
      zonecode: '32255',
    });
    // A region without districts has an empty district name, which must vanish from the joined
    // address and not leave a double space.
    const sejong = records.find((r) => r.buildingName === '세종특별자치시청')!;
    expect(sejong.roadAddress).toBe('세종특별자치시 한누리대로 2130');
  });
});

describe('GET /api/address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => {
    await t.close();
  });

  // An undefined q leaves the parameter out, while an empty string still sends "?q=". The extra
  // text is appended as it is, so it has to bring its own "&".
  const search = (q: string | undefined, extra = '') =>
    t.inject({
      method: 'GET',
      url: `/api/address${q === undefined ? '' : `?q=${encodeURIComponent(q)}`}${extra}`,
    });
  const results = async (q: string): Promise<AddressResult[]> => {
    // The status is checked first, so a refused query fails as a wrong status and not as missing
    // results.
    const r = await search(q);
    expect(r.statusCode).toBe(200);
    return r.json().results;
  };

  const CITY_HALL = {
    address: '서울특별시 중구 세종대로 110',
    roadAddress: '서울특별시 중구 세종대로 110',
    jibunAddress: '서울특별시 중구 태평로1가 31',
    zonecode: '04524',
    buildingName: '서울특별시청',
  };

  // Each row holds what is tried, the query and the address that must come first. Later results
  // are not looked at, so these cases pin ranking as well as matching: "롯데월드" may find longer
  // names too, but not ahead of the exact one.
  it.each<[string, string, string]>([
    ['building name', '코엑스', '서울특별시 강남구 영동대로 513'],
    ['what people call the building', '서울시청', CITY_HALL.address],
    ['road and number', '세종대로 110', CITY_HALL.address],
    ['road and number without the space', '세종대로110', CITY_HALL.address],
    ['dong and lot number', '태평로1가 31', CITY_HALL.address],
    ['mountain lot', '신림동 산56-1', '서울특별시 관악구 관악로 1'],
    ['zonecode', '04524', CITY_HALL.address],
    ['lot address of a 리', '신경리 1', '충청남도 홍성군 홍북읍 충남대로 21'],
    ['former province name', '강원도 춘천 도청', '강원특별자치도 춘천시 중앙로 1'],
    ['short province name', '경북 첨성대', '경상북도 경주시 첨성로 140-25'],
    ['name of a 시/도 before the 2026 merger', '광주광역시 송정역', '전남광주통합특별시 광산구 상무대로 201'],
    ['a 구 made in 2026', '인천공항', '인천광역시 영종구 공항로 272'],
    ['exact building before a longer one', '롯데월드', '서울특별시 송파구 올림픽로 240'],
    ['decomposed input', '세종대로 110'.normalize('NFD'), CITY_HALL.address],
    ['words in any order', '110 세종대로 중구', CITY_HALL.address],
    ['syllable being typed', '코엑ㅅ', '서울특별시 강남구 영동대로 513'],
    ['vowel not yet typed', '세조', '서울특별시 종로구 세종대로 175'],
    ['the same further into the word', '달굽', '대구광역시 달서구 달구벌대로 1095'],
    ['road and number of a 판교 tower', '판교역로 235', '경기도 성남시 분당구 판교역로 235'],
    ['its lot', '삼평동 681', '경기도 성남시 분당구 판교역로 235'],
    ['its other name', 'H스퀘어', '경기도 성남시 분당구 판교역로 235'],
    ['a lot shared by a block, the main building first', '삼성동 159', '서울특별시 강남구 영동대로 513'],
    ['a sub-lot', '삼성동 159-7', '서울특별시 강남구 테헤란로 517'],
    ['a lot typed without the space', '삼성동159-6', '서울특별시 강남구 테헤란로87길 22'],
    ['a temple by its lot', '삼성동 73', '서울특별시 강남구 봉은사로 531'],
    ['a road number next to others', '영동대로 513', '서울특별시 강남구 영동대로 513'],
    ['its neighbour', '영동대로 511', '서울특별시 강남구 영동대로 511'],
    ['a district office', '강남구청', '서울특별시 강남구 학동로 426'],
    ['a lot in a 리 of an 읍', '전대리 310', '경기도 용인시 처인구 포곡읍 에버랜드로 199'],
    ['a mountain lot outside Seoul', '효자동 산31', '경상북도 포항시 남구 청암로 77'],
    ['a road number with a sub-number', '성균관로 25-2', '서울특별시 종로구 성균관로 25-2'],
  ])('finds by %s (%s)', async (_, q, first) => {
    const found = await results(q);
    expect(found[0]?.address).toBe(first);
  });

  it.each(Object.entries(ADDRESS_SEARCH_EXAMPLES))(
    "finds the search page's own %s example (%s)",
    async (_, q) => {
      const [first] = await results(q);
      // Spaces are removed on both sides, and the three texts are joined because an example may
      // match by road, lot or building name.
      expect(
        `${first?.roadAddress} ${first?.jibunAddress} ${first?.buildingName}`.replace(/\s+/g, ''),
      ).toContain(q.replace(/\s+/g, ''));
    },
  );

  it('matches a lot number whole: the lot and its sub-lots, never a longer number', async () => {
    // The last word of a lot address is its number, with the mountain mark kept: "신림동 산56-1" gives
    // "산56-1".
    const lots = (found: AddressResult[]) => found.map((r) => r.jibunAddress.split(' ').at(-1));
    // The lot itself first, then its sub-lots.
    expect(lots(await results('삼성동 159'))).toEqual([
      '159',
      '159',
      '159',
      '159-1',
      '159-7',
      '159-8',
      '159-6',
    ]);
    // 신천동 29 and 29-5 exist; 2 is the start of both, not a lot of its own.
    expect(lots(await results('신천동 29')).sort()).toEqual(['29', '29-5']);
    expect(await results('신천동 2')).toEqual([]);
    expect(lots(await results('신천동 29-5'))).toEqual(['29-5']);
    // A plain number is not a mountain lot of the same number, nor the other way round.
    expect(await results('신림동 56-1')).toEqual([]);
    // The query names no sub-lot, yet finds 산56-1, because a lot brings its sub-lots with it.
    expect(lots(await results('신림동 산56'))).toEqual(['산56-1']);
  });

  it('answers the whole record of the picked entry, and nothing else', async () => {
    const [first] = await results('서울특별시청');
    // Full equality, so the fields kept for ranking, such as the lot or the other names, must not
    // show up in the answer.
    expect(first).toEqual(CITY_HALL);
  });

  it.each<[string, string, (r: AddressResult) => boolean]>([
    ['a road name', '세종대로', (r) => r.roadAddress.includes(' 세종대로 ')],
    ['a district', '해운대구', (r) => r.roadAddress.startsWith('부산광역시 해운대구 ')],
    [
      'a district and a road',
      '강남구 테헤란로',
      (r) => /^서울특별시 강남구 테헤란로(\d+길)? /.test(r.roadAddress),
    ],
    ['a dong', '잠실동', (r) => r.jibunAddress.includes(' 잠실동 ')],
  ])('matches only records with %s', async (_, q, fits) => {
    const found = await results(q);
    // Without this an empty answer would pass the next check, which only looks for records that do
    // not fit.
    expect(found.length).toBeGreaterThan(1);
    expect(found.filter((r) => !fits(r))).toEqual([]);
  });

  it('reads a final consonant as the start of the next syllable while it waits for its vowel', async () => {
    // "붓" is on its way to "부산" or "부석": no record holds "붓" itself.
    const found = await results('붓');
    expect(found.length).toBeGreaterThan(20);
    const text = (r: AddressResult) => r.roadAddress + r.jibunAddress + r.buildingName;
    // The range from 사 to 싷 holds all the syllables that begin with ㅅ, whatever their vowel and
    // final consonant, so both 산 and 석 fit after 부.
    expect(found.filter((r) => !/부[사-싷]/.test(text(r)))).toEqual([]);
    expect(found.some((r) => r.roadAddress.startsWith('부산광역시 '))).toBe(true);
  });

  it('ranks literal matches before the ones a half-typed syllable allows', async () => {
    // "선" is a syllable of its own (선릉로) and also "서" waiting for "노", "남"…
    const found = await results('선');
    const literal = (r: AddressResult) => (r.roadAddress + r.jibunAddress + r.buildingName).includes('선');
    const firstLoose = found.findIndex((r) => !literal(r));
    // Above zero means both kinds are present and a literal match leads: -1 would mean no loose
    // match at all, 0 a loose one in first place.
    expect(firstLoose).toBeGreaterThan(0);
    expect(found.slice(firstLoose).filter(literal)).toEqual([]);
  });

  it(`answers at most ${MAX_RESULTS} results`, async () => {
    // An exact length, so the query must be common enough to reach the cap; a rarer one would fail
    // here.
    expect(await results('로')).toHaveLength(MAX_RESULTS);
  });

  // The last four are beginnings or extensions of numbers that do exist: 1590 extends lot 159, 68
  // begins lot 681, 51 begins 511 and 513, and 23 begins 235. Input of punctuation alone is a
  // valid query without matches, not a refused one.
  it.each([
    '없는주소',
    '세종대로 99999',
    'zzz',
    '...',
    '삼성동 1590',
    '삼평동 68',
    '영동대로 51',
    '판교역로 23',
  ])('answers no results for %j', async (q) => {
    expect(await results(q)).toEqual([]);
  });

  // The 101 characters are one more than the limit, and the spaces count as empty because q is
  // trimmed before it is checked.
  it.each<[string, string | undefined, string]>([
    ['no q', undefined, ''],
    ['an empty q', '', ''],
    ['a q of spaces', '   ', ''],
    ['an over-long q', '가'.repeat(101), ''],
    ['two q', '세종대로', '&q=110'],
  ])('refuses %s with 400', async (_, q, extra) => {
    const r = await search(q, extra);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ code: 'invalid-query', message: expect.any(String) });
  });

  it('trims q and accepts the longest allowed', async () => {
    expect((await results('  코엑스  '))[0]?.buildingName).toBe('코엑스');
    // "코엑스" and a space are 4 characters, and 96 more make exactly 100, the longest query
    // accepted. Only the status matters here, not what is found.
    expect((await search(`코엑스 ${'가'.repeat(96)}`)).statusCode).toBe(200);
  });
});
