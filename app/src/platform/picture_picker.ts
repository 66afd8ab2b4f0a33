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

/** Scales a picture to at most `maxWidth` wide, keeping its proportions; narrower ones are kept as they are. */
export async function scaleDown(file: Blob, maxWidth = MAX_PICTURE_WIDTH): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Formats the browser cannot decode (HEIC on most) go up as they are; the server re-encodes them.
    return file;
  }
  try {
    if (bitmap.width <= maxWidth) return file;
    const width = maxWidth;
    const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    const scaled = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    return scaled ?? file;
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
