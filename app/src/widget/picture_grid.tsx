import { STAGED_PICTURE_SLOTS } from '@dungjion/schema';
import { showToast, useDialogs } from '@dungjion/ui/dialogs.tsx';
import { mdiCamera, mdiClose, mdiImage } from '@mdi/js';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { ApiFailure, announceIfUnreachable } from '../platform/api.ts';
import { type PicturePicker, type PictureSource, pickImage } from '../platform/picture_picker.ts';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { StorageMethods } from '../service/storage_methods.ts';
import './picture_grid.css';

/**
 * Copies the profile's staged pictures into the form's picture slots: entry i := the i-th address,
 * every further entry := "" (so a picture deleted since the last refill is not sent). The slots keep
 * their number; a profile with more pictures than slots fills them all.
 */
export function refillPictureUrls(pictureUrls: string[], profilePictures: readonly string[]): void {
  const slots = Math.max(pictureUrls.length, STAGED_PICTURE_SLOTS);
  for (let i = 0; i < slots; i++) pictureUrls[i] = profilePictures[i] ?? '';
}

export interface PictureGridProps {
  /** Corner radius of the cells and the add tile: 20 on the move screen, 0 (square) for cleaning. */
  radius?: number;
  /** Picks the picture; the browser's file picker unless a screen or test gives another. */
  picker?: PicturePicker;
  /** Stores the picture and returns its address; the server adds it to the profile in the same call. */
  upload?: (bytes: Blob) => Promise<string>;
}

/** What the customer is told when a picture did not go up, by the rule it broke. */
function uploadFailureMessage(error: unknown): string {
  if (error instanceof ApiFailure && error.status === 415)
    return '사진 파일이 아니어서 올릴 수 없습니다. JPEG, PNG, WebP, HEIC 사진을 골라주세요.';
  if (error instanceof ApiFailure && error.status === 413)
    return '10MB보다 큰 사진은 올릴 수 없습니다. 더 작은 사진을 골라주세요.';
  return '사진을 올리지 못했습니다. 잠시 후 다시 시도해주세요.';
}

const SOURCE_SHEET_ICON = (path: string) => (
  <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
    <path d={path} fill="var(--maincolor)" />
  </svg>
);

/**
 * The staged pictures of the customer's profile, three to a row, each with its delete button, and
 * the add tile last. The profile is read when the grid appears and after every change of the
 * documents (DataService), and each read refills `pictureUrls`; until the first read is done the
 * grid is an empty space.
 */
export function PictureGrid({
  radius = 20,
  picker,
  upload = StorageMethods.uploadImageToStorage,
}: PictureGridProps) {
  const { dataService, cookieService } = useServices();
  useRebuildOn(dataService);
  const { actionSheet } = useDialogs();
  const [pictures, setPictures] = useState<string[] | null>(null);
  const [uploads, setUploads] = useState<number[]>([]);
  const uploadSeq = useRef(0);
  const readSeq = useRef(0);

  // The profile changes only through DataService (upload, delete), and it notifies after each;
  // so a read per DataService change keeps the grid and the picture slots fresh without reading
  // again on every keystroke elsewhere in the form.
  const dataVersion = dataService.version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version of the documents means a fresh read
  useEffect(() => {
    const seq = ++readSeq.current;
    dataService.profile().then(
      (profile) => {
        // An older read finishing late must not undo a newer one.
        if (seq !== readSeq.current) return;
        refillPictureUrls(cookieService.pictureUrls, profile.picture);
        setPictures(profile.picture);
      },
      (error: unknown) => {
        console.warn('profile read failed', error);
        announceIfUnreachable(error);
      },
    );
  }, [dataService, cookieService, dataVersion]);

  const remove = (url: string) => {
    dataService.dellpicture(url).catch((error: unknown) => console.warn('picture delete failed', error));
  };

  const add = async () => {
    const source = await actionSheet<PictureSource>({
      actions: [
        { label: ' 사진첨부(카메라)', icon: SOURCE_SHEET_ICON(mdiCamera), value: 'camera' },
        { label: ' 사진첨부(갤러리)', icon: SOURCE_SHEET_ICON(mdiImage), value: 'gallery' },
      ],
      cancelLabel: '취소',
    });
    if (!source) return;
    await addFrom(source);
  };

  const addFrom = async (source: PictureSource) => {
    const bytes = await pickImage(source, picker);
    if (!bytes) return;
    const uploadId = ++uploadSeq.current;
    setUploads((ids) => [...ids, uploadId]);
    try {
      await upload(bytes);
      // The upload itself lists the picture on the profile; the grid's next read shows it.
      dataService.notify();
      cookieService.notify();
    } catch (error) {
      console.warn('picture upload failed', error);
      showToast(uploadFailureMessage(error), 3500);
    } finally {
      setUploads((ids) => ids.filter((id) => id !== uploadId));
    }
  };

  if (pictures === null) return <div className="picture-grid-pending" aria-busy="true" />;

  return (
    <ul
      className="picture-grid"
      style={{ '--cell-radius': `${radius}px` } as CSSProperties}
      aria-label="첨부 사진"
    >
      {pictures.map((url, i) => (
        // The same address may be staged once only, so it identifies the cell.
        <li key={url} className="picture-cell">
          <img src={url} alt={`첨부 사진 ${i + 1}`} className="picture-cell-img" />
          <button
            type="button"
            className="icon-button picture-cell-clear"
            aria-label={`첨부 사진 ${i + 1} 삭제`}
            onClick={() => remove(url)}
          >
            <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
              <path d={mdiClose} fill="#fff" />
            </svg>
          </button>
        </li>
      ))}
      {uploads.map((id) => (
        <li
          key={`uploading-${id}`}
          className="picture-cell picture-cell-uploading"
          aria-label="사진 올리는 중"
        >
          <span className="picture-cell-spinner" aria-hidden="true" />
        </li>
      ))}
      <li className="picture-cell">
        <button type="button" className="picture-add" aria-label="사진 추가" onClick={() => void add()}>
          <img src="/assets/picture_plus.png" alt="" width={36} height={36} />
        </button>
      </li>
    </ul>
  );
}
