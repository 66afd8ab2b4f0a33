// Turning uploaded bytes into the picture we keep: only known image formats, decoded and
// re-encoded so that no metadata (EXIF with GPS position, XMP, comments) survives, with the
// camera's orientation applied to the pixels since the EXIF tag that carried it is gone. Every
// picture kept is a JPEG, PNG or WebP: browsers show HEIC nowhere, so it becomes a JPEG.

import { PICTURE_MAX_BYTES } from '@dungjion/schema';
import decodeHeic from 'heic-decode';
import sharp, { type Sharp } from 'sharp';
import { CONTENT_TYPE, type PictureKind, sniffPicture } from './sniff.ts';

export const MAX_PICTURE_BYTES = PICTURE_MAX_BYTES;
/** Decoding more pixels than this is refused: a small file can claim a huge canvas. */
export const MAX_PICTURE_PIXELS = 50_000_000;

export class PictureRefused extends Error {
  constructor(
    readonly status: 413 | 415,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface CleanPicture {
  bytes: Buffer;
  kind: PictureKind;
  contentType: string;
}

const unsupported = () =>
  new PictureRefused(415, 'unsupported-media-type', 'send a JPEG, PNG, WebP or HEIC picture');

type KeptKind = Exclude<PictureKind, 'heic'>;

async function reencode(input: Buffer | Sharp, kind: KeptKind): Promise<Buffer> {
  const image = (
    Buffer.isBuffer(input) ? sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' }) : input
  ).rotate();
  if (kind === 'jpeg') return image.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  if (kind === 'png') return image.png().toBuffer();
  return image.webp({ quality: 85 }).toBuffer();
}

function decodeFailure(e: unknown): PictureRefused {
  const message = (e as Error).message ?? '';
  if (/pixel limit/i.test(message)) {
    return new PictureRefused(
      413,
      'picture-too-large',
      `pictures are limited to ${MAX_PICTURE_PIXELS} pixels`,
    );
  }
  return new PictureRefused(415, 'unsupported-media-type', 'the picture could not be read');
}

export async function cleanPicture(input: Buffer): Promise<CleanPicture> {
  if (input.length > MAX_PICTURE_BYTES) {
    throw new PictureRefused(413, 'payload-too-large', 'pictures are limited to 10 MB');
  }
  const kind = sniffPicture(input);
  if (!kind) throw unsupported();

  if (kind !== 'heic') {
    try {
      return { bytes: await reencode(input, kind), kind, contentType: CONTENT_TYPE[kind] };
    } catch (e) {
      throw decodeFailure(e);
    }
  }

  // HEIC: sharp's own build may lack the HEVC decoder; libheif (WebAssembly) then decodes it.
  try {
    return { bytes: await reencode(input, 'jpeg'), kind: 'jpeg', contentType: CONTENT_TYPE.jpeg };
  } catch {
    try {
      return {
        bytes: await reencode(await heicPixels(input), 'jpeg'),
        kind: 'jpeg',
        contentType: CONTENT_TYPE.jpeg,
      };
    } catch (e) {
      throw decodeFailure(e);
    }
  }
}

/** The first picture of a HEIC file as pixels, its size checked before it is decoded. */
async function heicPixels(input: Buffer): Promise<Sharp> {
  const images = await decodeHeic.all({ buffer: new Uint8Array(input) });
  try {
    const first = images[0];
    if (!first) throw new Error('no picture in the file');
    if (first.width * first.height > MAX_PICTURE_PIXELS) throw new Error('pixel limit exceeded');
    const { width, height, data } = await first.decode();
    return sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
      raw: { width, height, channels: 4 },
    });
  } finally {
    images.dispose();
  }
}
