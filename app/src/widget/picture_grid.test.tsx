/*
 * Covers the picture grid together with the form's picture slots, which must mirror the profile
 * after each read. The refill is first tested alone on arrays; the grid is then rendered against
 * the test app server, with a fake picker in place of the device's. Tests compare three places:
 * the images on screen, the profile on the server and `pictureUrls`. Since reads and writes are
 * asynchronous, they wait for the screen to change before checking the rest.
 */
import { memoryPreferences } from '@dungjion/ui/preferences.ts';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PicturePicker } from '../platform/picture_picker.ts';
import { CookieService } from '../service/cookie_service.ts';
import { freshServices, renderStack } from '../test_support/app_render.tsx';
import { TINY_PNG, withAppServer } from '../test_support/app_server.ts';
import { PictureGrid, refillPictureUrls } from './picture_grid.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Addresses numbered from `from`: urls(2, 100) gives /pictures/p100 and /pictures/p101, which
 * can't be confused with urls(2).
 */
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
    // Works on the array in place. With three pictures, entries 0 to 2 are replaced and 3 to 19
    // are blanked; with 25, the loop ends at slot 20 and the last five are dropped.
    refillPictureUrls(slots, profile);
    expect(slots).toEqual(expected);
  });
});

const app = withAppServer();

/** The staged pictures as the server keeps them on the profile. */
const profilePictures = async () => (await app.server.store.all('profile'))[0]?.data.picture ?? [];
/**
 * A running count over the call log, so a test compares it before and after an action.
 */
const profileReads = () => app.calls.filter((c) => c === 'GET /api/profile').length;

/** The grid over `staged` pictures on the profile; the device's picker hands over `picked`. */
async function renderGrid(staged: number, picked: Blob | null = new Blob([TINY_PNG], { type: 'image/png' })) {
  // Staging comes before rendering because the grid reads the profile as soon as it appears.
  const pictures = await app.stagePictures(staged);
  const cookieService = new CookieService(memoryPreferences());
  // Stale addresses in the slots, so a refill that didn't happen would show.
  cookieService.pictureUrls = urls(20, 100);
  const picker: PicturePicker & { calls: string[] } = {
    calls: [],
    async pick(source) {
      this.calls.push(source);
      return picked;
    },
  };
  renderStack(<PictureGrid picker={picker} />, { services: freshServices({ cookieService }) });
  return { pictures, cookieService, picker };
}

/**
 * Picture addresses in screen order. The add tile's image has an empty alt and a running upload
 * has no image, so neither is counted.
 */
const shownPictures = () =>
  screen.queryAllByRole('img', { name: /^첨부 사진 \d+$/ }).map((img) => img.getAttribute('src'));

describe('picture grid', () => {
  it('shows every staged picture and the add tile, and refills the slots', async () => {
    const { pictures, cookieService } = await renderGrid(13);
    await waitFor(() => expect(shownPictures()).toEqual(pictures));
    expect(screen.getByRole('button', { name: '사진 추가' })).toBeTruthy();
    // Needs no wait of its own: the grid refills the slots before it sets the pictures it draws.
    expect(cookieService.pictureUrls).toEqual([...pictures, ...Array(7).fill('')]);
  });

  it('× deletes the picture from the profile; the grid and the slots follow', async () => {
    const { pictures, cookieService } = await renderGrid(3);
    await waitFor(() => expect(shownPictures()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: '첨부 사진 3 삭제' }));
    // The deleted picture leaves the screen through a fresh profile read, not by local removal, so
    // this waits for the whole round trip.
    await waitFor(() => expect(shownPictures()).toEqual(pictures.slice(0, 2)));
    expect(await profilePictures()).toEqual(pictures.slice(0, 2));
    expect(cookieService.pictureUrls.slice(0, 3)).toEqual([...pictures.slice(0, 2), '']);
  });

  it('adds a picture from the chosen source through the source sheet', async () => {
    const { cookieService, picker } = await renderGrid(1);
    await waitFor(() => expect(shownPictures()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '사진 추가' }));
    const sheet = await screen.findByRole('dialog');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([' 사진첨부(카메라)', ' 사진첨부(갤러리)', '취소']);
    fireEvent.click(within(sheet).getByText('사진첨부(갤러리)', { exact: false }));
    // The upload placeholder isn't an image, so a second picture appears only once the upload is
    // done and the profile has been read again.
    await waitFor(() => expect(shownPictures()).toHaveLength(2));
    expect(picker.calls).toEqual(['gallery']);
    const stored = await profilePictures();
    expect(stored).toHaveLength(2);
    await waitFor(() => expect(cookieService.pictureUrls.slice(0, 2)).toEqual(stored));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The two cases stop at different points: cancelling returns before the picker is called, while
  // an empty pick returns after it but before any upload.
  it.each([
    { name: 'cancelling the sheet', action: '취소', pickerCalls: [] },
    { name: 'picking nothing', action: ' 사진첨부(카메라)', pickerCalls: ['camera'] },
  ])('$name leaves the profile as it was', async ({ action, pickerCalls }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { pictures, picker } = await renderGrid(2, null);
    await waitFor(() => expect(shownPictures()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: '사진 추가' }));
    const sheet = await screen.findByRole('dialog');
    const button = within(sheet)
      .getAllByRole('button')
      .find((b) => b.textContent === action)!;
    // Taken once the grid is showing, so the first read is already counted and any later one would
    // come from the action.
    const readsBefore = profileReads();
    await act(async () => fireEvent.click(button));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(picker.calls).toEqual(pickerCalls);
    expect(await profilePictures()).toEqual(pictures);
    // No upload means no notification, hence no further read.
    expect(profileReads()).toBe(readsBefore);
    expect(shownPictures()).toEqual(pictures);
  });
});
