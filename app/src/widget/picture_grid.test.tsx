import type { Profile } from '@dungjion/schema';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PicturePicker } from '../platform/picture_picker.ts';
import { memoryPreferences } from '../platform/preferences.ts';
import { CookieService } from '../service/cookie_service.ts';
import { DataService } from '../service/data_service.ts';
import { renderStack } from '../test_support/app_render.tsx';
import { FixedUser } from '../test_support/stand_ins.ts';
import { PictureGrid, refillPictureUrls } from './picture_grid.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const urls = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `/pictures/p${from + i}`);

describe('refilling the picture slots from the profile', () => {
  it.each([
    { name: 'three pictures', profile: urls(3), expected: [...urls(3), ...Array(17).fill('')] },
    { name: 'no pictures', profile: [], expected: Array(20).fill('') },
    { name: 'thirteen pictures', profile: urls(13), expected: [...urls(13), ...Array(7).fill('')] },
    { name: 'more pictures than slots', profile: urls(25), expected: urls(20) },
  ])('$name', ({ profile, expected }) => {
    // Slots left over from an earlier refill with more pictures must not be sent again.
    const slots = [...urls(20, 100)];
    refillPictureUrls(slots, profile);
    expect(slots).toEqual(expected);
  });
});

/** Stands in for the server's profile: uploads add to it, deletions remove from it. */
class ProfileStandIn extends DataService {
  constructor(public pictures: string[]) {
    super();
  }
  reads = 0;
  override async profile(): Promise<Profile> {
    this.reads++;
    return { phonenum: '01012345678', point: 0, picture: [...this.pictures], before: [], token: '' };
  }
  override async dellpicture(url: string): Promise<void> {
    this.pictures = this.pictures.filter((p) => p !== url);
    this.notify();
  }
  /** What the server's upload call does: store the bytes and stage the address on the profile. */
  upload = async (bytes: Blob) => {
    const url = `/pictures/up${this.pictures.length}-${bytes.size}`;
    if (!this.pictures.includes(url)) this.pictures.push(url);
    return url;
  };
}

function renderGrid(
  pictures: string[],
  picked: Blob | null = new Blob([new Uint8Array(10)], { type: 'image/jpeg' }),
) {
  const dataService = new ProfileStandIn(pictures);
  const cookieService = new CookieService(memoryPreferences());
  cookieService.pictureUrls = urls(20, 100);
  const picker: PicturePicker & { calls: string[] } = {
    calls: [],
    async pick(source) {
      this.calls.push(source);
      return picked;
    },
  };
  renderStack(<PictureGrid picker={picker} upload={dataService.upload} />, {
    services: { dataService, cookieService, authService: new FixedUser() },
  });
  return { dataService, cookieService, picker };
}

const shownPictures = () =>
  screen.queryAllByRole('img', { name: /^첨부 사진 \d+$/ }).map((img) => img.getAttribute('src'));

describe('picture grid', () => {
  it('shows every staged picture and the add tile, and refills the slots', async () => {
    const { cookieService } = renderGrid(urls(13));
    await waitFor(() => expect(shownPictures()).toEqual(urls(13)));
    expect(screen.getByRole('button', { name: '사진 추가' })).toBeTruthy();
    expect(cookieService.pictureUrls).toEqual([...urls(13), ...Array(7).fill('')]);
  });

  it('× deletes the picture from the profile; the grid and the slots follow', async () => {
    const { dataService, cookieService } = renderGrid(urls(3));
    await waitFor(() => expect(shownPictures()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: '첨부 사진 3 삭제' }));
    await waitFor(() => expect(shownPictures()).toEqual(urls(2)));
    expect(dataService.pictures).toEqual(urls(2));
    expect(cookieService.pictureUrls.slice(0, 3)).toEqual([...urls(2), '']);
  });

  it('adds a picture from the chosen source through the source sheet', async () => {
    const { dataService, cookieService, picker } = renderGrid(urls(1));
    await waitFor(() => expect(shownPictures()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '사진 추가' }));
    const sheet = await screen.findByRole('dialog');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([' 사진첨부(카메라)', ' 사진첨부(갤러리)', '취소']);
    fireEvent.click(within(sheet).getByText('사진첨부(갤러리)', { exact: false }));
    await waitFor(() => expect(shownPictures()).toHaveLength(2));
    expect(picker.calls).toEqual(['gallery']);
    expect(dataService.pictures).toHaveLength(2);
    expect(cookieService.pictureUrls.slice(0, 2)).toEqual(dataService.pictures);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { name: 'cancelling the sheet', action: '취소', pickerCalls: [] },
    { name: 'picking nothing', action: ' 사진첨부(카메라)', pickerCalls: ['camera'] },
  ])('$name leaves the profile as it was', async ({ action, pickerCalls }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { dataService, picker } = renderGrid(urls(2), null);
    await waitFor(() => expect(shownPictures()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: '사진 추가' }));
    const sheet = await screen.findByRole('dialog');
    const button = within(sheet)
      .getAllByRole('button')
      .find((b) => b.textContent === action)!;
    const readsBefore = dataService.reads;
    await act(async () => fireEvent.click(button));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(picker.calls).toEqual(pickerCalls);
    expect(dataService.pictures).toEqual(urls(2));
    expect(dataService.reads).toBe(readsBefore);
    expect(shownPictures()).toEqual(urls(2));
  });
});
