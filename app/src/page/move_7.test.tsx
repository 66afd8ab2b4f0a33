/*
 * Checks the read-only details page of a submitted request. One table drives pictureMeasures
 * directly; the page tests push Move7Page with a fixture request and compare the drawn headings,
 * summary lines, chips and goods rows with the fixture's values. The page writes its picture count
 * and grid ratio into the form service while it draws, so `show` hands back the service of that
 * same render for the tests to read. Pages are unmounted after each test, because the queries
 * search the whole document.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { freshServices, renderStack } from '../test_support/app_render.tsx';
import { Move7Page, pictureMeasures, type RequestValues } from './move_7.tsx';

afterEach(cleanup);

/**
 * Fills from the front and pads with empty texts: pics(3) gives /pictures/p0 to /pictures/p2 and
 * then nine empty entries.
 */
const pics = (filled: number, length = 12) =>
  Array.from({ length }, (_, i) => (i < filled ? `/pictures/p${i}` : ''));

describe('picture measures of the request details', () => {
  // The ratio is picked by floor(count / 3), capped at the last index: 3 pictures give index 1 and
  // 2.0, while 12 give 4, capped to 3 and so 0.75. In the row with a hole, '/d' is filled but
  // comes after the empty entry, so the count stays 2.
  it.each([
    { name: 'absent', picture: undefined, count: 0, ratio: 3.0 },
    { name: 'one empty text (internet)', picture: [''], count: 0, ratio: 3.0 },
    { name: '1 filled', picture: pics(1), count: 1, ratio: 3.0 },
    { name: '3 filled, entry 3 empty', picture: pics(3), count: 3, ratio: 2.0 },
    { name: '6 filled', picture: pics(6), count: 6, ratio: 1.0 },
    { name: '9 filled', picture: pics(9), count: 9, ratio: 0.75 },
    { name: '11 filled', picture: pics(11), count: 11, ratio: 0.75 },
    { name: 'all 12 filled: four rows like 10 and 11', picture: pics(12), count: 12, ratio: 0.75 },
    { name: 'a hole at 2 ends the count', picture: ['/a', '/b', '', '/d'], count: 2, ratio: 3.0 },
    { name: 'more than 12 entries', picture: pics(14, 14), count: 12, ratio: 0.75 },
  ])('$name: $count pictures, ratio $ratio', ({ picture, count, ratio }) => {
    expect(pictureMeasures(picture)).toEqual({ count, ratio });
  });
});

const place = {
  start_adress: '서울특별시 강남구 테헤란로 152',
  start_adress_detail: '10층',
  start_housetype: '아파트',
  start_roomcount: '3룸',
  start_roomsize: '32',
  start_floor: '10',
  start_stairs_bool: '없음',
  start_elevator_bool: '있음',
  start_parking_bool: '가능',
};
/**
 * Three goods cover the row rules: a count with a note, a count of 0 with a leftover note, and a
 * count without a note. The empty `enamme` keeps both partner lines out of the summary.
 */
const move: RequestValues = {
  ...place,
  move_type: '일반이사',
  assist_bool: '일도와줌',
  movedate: '24. 05. 20',
  movetime: '오전 9:00',
  end_adress: '경기도 성남시 분당구 판교역로 235',
  end_adress_detail: '101동',
  end_housetype: '오피스텔',
  end_roomcount: '2룸',
  end_roomsize: '24',
  end_floor: '12',
  end_stairs_bool: '있음',
  end_elevator_bool: '없음',
  end_parking_bool: '불가능',
  moved1_01_bed: '2',
  moved1_01_bed_memo: '퀸 사이즈',
  moved2_03_bookshelf: '0',
  moved2_03_bookshelf_memo: '지운 짐의 메모',
  moved5_09_book: '10',
  moved6_01_box5ho: '0',
  memo: '반려견 있어요',
  enamme: '',
  eprice: '',
  picture: pics(3),
};
const clean: RequestValues = {
  ...place,
  move_type: '입주청소',
  assist_bool: '',
  movedate: '24. 06. 01',
  movetime: '오후 2:00',
  memo: '',
  enamme: '반짝청소',
  eprice: '35',
  picture: pics(12),
};
/**
 * This kind reuses the start fields with other meanings: the house type holds the carrier, the
 * room size the product, the floor the genre and the room count the years since installation.
 */
const internet: RequestValues = {
  move_type: '인터넷설치',
  assist_bool: '',
  movedate: '24. 07. 01',
  movetime: '오전 10:00',
  start_adress: '부산광역시 해운대구 센텀중앙로 79',
  start_adress_detail: '2502호',
  start_housetype: 'KT',
  start_roomcount: '3',
  start_roomsize: '가성비',
  start_floor: '스포츠',
  memo: '',
  enamme: '',
  picture: [''],
};

/**
 * The page lies above a home screen, so the stack is 2 deep and closing the details brings it back
 * to 1.
 */
function show(request: RequestValues) {
  const services = freshServices();
  const nav = renderStack(<p>home</p>, { services });
  act(() => void nav.push(<Move7Page request={request} />));
  return { cookieService: services.cookieService, nav };
}

const headings = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const summary = () =>
  Array.from(document.querySelectorAll('.m7-line')).map((line) => [
    line.querySelector('dt')?.textContent,
    line.querySelector('dd')?.textContent,
  ]);
const chips = (section: string) =>
  Array.from(screen.getByRole('region', { name: section }).querySelectorAll('.boolbox')).map(
    (c) => c.textContent,
  );

describe('request details', () => {
  it('a move shows both places, the counted goods with their notes, the boxes at 0 and its pictures', () => {
    const { cookieService } = show(move);
    expect(headings()).toEqual(['출발지', '도착지', '추가 사항', '사진']);
    expect(summary()).toEqual([
      ['서비스 종류', '일반이사 / 일도와줌'],
      ['서비스 일자', '24. 05. 20 오전 9:00'],
    ]);
    expect(screen.getByText('서울특별시 강남구 테헤란로 152, 10층')).toBeTruthy();
    expect(screen.getByText('아파트 ｜ 3룸 ｜ 32평 ｜ 10층')).toBeTruthy();
    expect(chips('도착지')).toEqual(['1층계단 있음', '엘리베이터 없음', '주차 불가능']);
    const goods = within(screen.getByRole('list', { name: '이사짐' })).getAllByRole('listitem');
    // textContent joins count and note without a space, hence '× 2퀸 사이즈'. The bookshelf with count
    // 0 gets no row, which also drops its note.
    expect(goods.map((row) => row.textContent)).toEqual(['× 2퀸 사이즈', '× 10']);
    expect(screen.queryByText('지운 짐의 메모')).toBeNull();
    // Goods at 0 are left out but the box line is drawn at any count, so this exact text matches
    // the boxes alone.
    expect(screen.getByText('× 0')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /크게 보기$/ })).toHaveLength(3);
    expect([cookieService.pictureCount, cookieService.pictureGridRatio]).toEqual([3, 2.0]);
  });

  it('a cleaning shows one place under "주소", no goods or boxes, the partner and all 12 pictures', () => {
    const { cookieService } = show(clean);
    expect(headings()).toEqual(['주소', '추가 사항', '사진']);
    expect(summary()).toEqual([
      ['서비스 종류', '입주청소'],
      ['서비스 일자', '24. 06. 01 오후 2:00'],
      ['서비스 업체', '반짝청소'],
      ['서비스 금액', '35 만원'],
    ]);
    expect(chips('주소')).toEqual(['1층계단 없음', '엘리베이터 있음', '주차 가능']);
    expect(screen.queryByRole('list', { name: '이사짐' })).toBeNull();
    expect(screen.queryByText(/^× /)).toBeNull();
    expect(screen.getAllByRole('button', { name: /크게 보기$/ })).toHaveLength(12);
    expect([cookieService.pictureCount, cookieService.pictureGridRatio]).toEqual([12, 0.75]);
  });

  it('an internet/TV request shows carrier, product, genre and the year chip, and no pictures', () => {
    const { cookieService } = show(internet);
    expect(headings()).toEqual(['주소', '추가 사항']);
    expect(summary().map(([label]) => label)).toEqual(['서비스 종류', '서비스 일자']);
    expect(summary()[0][1]).toBe('인터넷설치');
    expect(chips('주소')).toEqual(['KT', '가성비', '스포츠', '3년 전 설치']);
    expect(screen.queryByText(/평 ｜/)).toBeNull();
    // A list holding one empty text counts as 0 pictures, which hides the picture section; the
    // ratio is still written.
    expect([cookieService.pictureCount, cookieService.pictureGridRatio]).toEqual([0, 3.0]);
  });

  it('a tap on a picture opens it on the whole screen; "닫기" closes the details', async () => {
    const { nav } = show(move);
    // Labels count from 1 and the paths from 0, so picture 2 is p1.
    fireEvent.click(screen.getByRole('button', { name: '첨부 사진 2 크게 보기' }));
    expect(screen.getByRole('img', { name: '사진' }).getAttribute('src')).toBe('/pictures/p1');
    // The first pop removes only the full-screen picture; the details page below it must be back
    // on top before its close button can be found.
    act(() => nav.pop());
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    expect(screen.queryByText('이사 내역')).toBeNull();
    expect(nav.depth).toBe(1);
  });
});
