import { PICTURE_MAX_BYTES } from '@dungjion/schema';

/** Where a picture comes from: the rear camera or the gallery. */
export type PictureSource = 'camera' | 'gallery';

/** Widest picture we upload; wider ones are scaled down in the browser first. */
export const MAX_PICTURE_WIDTH = 800;

export interface PicturePicker {
  /** The picked picture's bytes (at most 800 px wide), or null when nothing was picked. */
  pick(source: PictureSource): Promise<Blob | null>;
}

/**
 * Opens the system picker through a file input. Must run inside the tap that asked for it,
 * otherwise browsers refuse to show the picker.
 */
export function chooseFile(source: PictureSource, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // Some mobile browsers only open the picker for an input that is in the document.
    doc.body.append(input);
    input.click();
  });
}

/** JPEG qualities tried in turn until a picture fits the upload limit. */
const JPEG_QUALITIES = [0.9, 0.75, 0.6, 0.45];

async function encodeJpeg(canvas: HTMLCanvasElement, maxBytes: number): Promise<Blob | null> {
  let smallest: Blob | null = null;
  for (const quality of JPEG_QUALITIES) {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) return smallest;
    if (blob.size <= maxBytes) return blob;
    if (!smallest || blob.size < smallest.size) smallest = blob;
  }
  return smallest;
}

/**
 * Scales a picture to at most `maxWidth` wide, keeping its proportions, as JPEG. A narrower one is
 * kept as it is unless it is over the server's size limit (a long screenshot as PNG, say): then it
 * is re-encoded as JPEG at its own size so it can be sent at all.
 */
export async function scaleDown(
  file: Blob,
  maxWidth = MAX_PICTURE_WIDTH,
  maxBytes = PICTURE_MAX_BYTES,
): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Formats the browser cannot decode (HEIC on most) go up as they are; the server re-encodes them.
    return file;
  }
  try {
    if (bitmap.width <= maxWidth && file.size <= maxBytes) return file;
    const width = Math.min(maxWidth, bitmap.width);
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    return (await encodeJpeg(canvas, maxBytes)) ?? file;
  } finally {
    bitmap.close();
  }
}

/** The picker the app uses: the file input, then scaling in the browser. */
export const browserPicturePicker: PicturePicker = {
  async pick(source) {
    const file = await chooseFile(source);
    return file ? scaleDown(file) : null;
  },
};

/** Picks one picture; logs "No Image Selected" when the customer picks nothing. */
export async function pickImage(source: PictureSource, picker: PicturePicker = browserPicturePicker) {
  const bytes = await picker.pick(source);
  if (!bytes) console.log('No Image Selected');
  return bytes;
}
