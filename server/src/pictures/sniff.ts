// What a picture is, by its first bytes — never by the name or content type the client claims.

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'heic';

export const CONTENT_TYPE: Record<PictureKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** HEIF brands whose pictures are HEVC-coded (AVIF, the AV1 sibling, is not taken). */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const HEIF_GENERIC = new Set(['mif1', 'msf1']);

function heicBrand(b: Buffer): boolean {
  if (b.length < 16 || b.toString('latin1', 4, 8) !== 'ftyp') return false;
  const size = b.readUInt32BE(0);
  if (size < 16 || size > b.length) return false;
  const major = b.toString('latin1', 8, 12);
  if (HEIC_BRANDS.has(major)) return true;
  if (!HEIF_GENERIC.has(major)) return false;
  for (let at = 16; at + 4 <= size; at += 4)
    if (HEIC_BRANDS.has(b.toString('latin1', at, at + 4))) return true;
  return false;
}

export function sniffPicture(b: Buffer): PictureKind | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  if (heicBrand(b)) return 'heic';
  return undefined;
}
