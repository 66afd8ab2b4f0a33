// Removing the metadata of a HEIC picture without decoding it. The image library here decodes
// HEIF only with AV1 (AVIF); HEVC-coded HEIC — what phone cameras write — cannot be re-encoded.
// In HEIF, EXIF (with GPS) and XMP are items of their own, located by the 'iloc' box; their bytes
// are overwritten with zeros in place, so every offset stays valid and the picture itself, and
// its orientation (the 'irot'/'imir' properties, not EXIF), is untouched.

export class HeifError extends Error {
  override name = 'HeifError';
}

interface Box {
  type: string;
  /** offset of the box's payload (after size and type) */
  start: number;
  end: number;
}

function boxes(b: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) throw new HeifError('truncated box');
      const big = b.readBigUInt64BE(at + 8);
      if (big > BigInt(to - at)) throw new HeifError('box beyond the end');
      size = Number(big);
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) throw new HeifError('box beyond the end');
    out.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return out;
}

function readUInt(b: Buffer, at: number, bytes: number): number {
  if (bytes === 0) return 0;
  if (bytes === 4) return b.readUInt32BE(at);
  if (bytes === 8) {
    const v = b.readBigUInt64BE(at);
    if (v > BigInt(Number.MAX_SAFE_INTEGER)) throw new HeifError('offset too large');
    return Number(v);
  }
  if (bytes === 2) return b.readUInt16BE(at);
  throw new HeifError(`unsupported field size ${bytes}`);
}

/** Item ids whose content is metadata: EXIF items and XMP (an RDF/XML 'mime' item). */
function metadataItems(b: Buffer, iinf: Box): Set<number> {
  const ids = new Set<number>();
  const version = b[iinf.start]!;
  const entriesAt = iinf.start + 4 + (version === 0 ? 2 : 4);
  for (const infe of boxes(b, entriesAt, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const v = b[infe.start]!;
    if (v < 2) continue; // versions 0 and 1 carry no item type
    let at = infe.start + 4;
    const id = v === 2 ? b.readUInt16BE(at) : b.readUInt32BE(at);
    at += v === 2 ? 2 : 4;
    at += 2; // protection index
    const type = b.toString('latin1', at, at + 4);
    at += 4;
    if (type === 'Exif') ids.add(id);
    if (type === 'mime') {
      const nameEnd = b.indexOf(0, at);
      const contentType =
        b.toString('latin1', (nameEnd < 0 ? infe.end : nameEnd) + 1, infe.end).split('\0')[0] ?? '';
      if (/xml|xmp/i.test(contentType)) ids.add(id);
    }
  }
  return ids;
}

/** Zeroes the EXIF and XMP items of a HEIF file (a copy); answers the copy and how many items were cleared. */
export function scrubHeif(input: Buffer): { bytes: Buffer; cleared: number } {
  const b = Buffer.from(input);
  try {
    const top = boxes(b, 0, b.length);
    const meta = top.find((x) => x.type === 'meta');
    if (!meta) throw new HeifError('no meta box');
    const inner = boxes(b, meta.start + 4, meta.end);
    const iinf = inner.find((x) => x.type === 'iinf');
    const iloc = inner.find((x) => x.type === 'iloc');
    const idat = inner.find((x) => x.type === 'idat');
    if (!iinf || !iloc) throw new HeifError('no item boxes');
    const targets = metadataItems(b, iinf);
    let cleared = 0;

    const version = b[iloc.start]!;
    let at = iloc.start + 4;
    const offsetSize = b[at]! >> 4;
    const lengthSize = b[at]! & 15;
    const baseOffsetSize = b[at + 1]! >> 4;
    const indexSize = version === 1 || version === 2 ? b[at + 1]! & 15 : 0;
    at += 2;
    const count = version < 2 ? b.readUInt16BE(at) : b.readUInt32BE(at);
    at += version < 2 ? 2 : 4;
    for (let i = 0; i < count; i++) {
      const id = version < 2 ? b.readUInt16BE(at) : b.readUInt32BE(at);
      at += version < 2 ? 2 : 4;
      let method = 0;
      if (version === 1 || version === 2) {
        method = b.readUInt16BE(at) & 15;
        at += 2;
      }
      at += 2; // data reference index
      const base = readUInt(b, at, baseOffsetSize);
      at += baseOffsetSize;
      const extents = b.readUInt16BE(at);
      at += 2;
      for (let e = 0; e < extents; e++) {
        at += indexSize;
        const offset = readUInt(b, at, offsetSize);
        at += offsetSize;
        const length = readUInt(b, at, lengthSize);
        at += lengthSize;
        if (!targets.has(id)) continue;
        let from: number;
        let limit: number;
        if (method === 0) {
          from = base + offset;
          limit = b.length;
        } else if (method === 1 && idat) {
          from = idat.start + base + offset;
          limit = idat.end;
        } else {
          throw new HeifError('metadata stored in a way not handled');
        }
        const to = length === 0 ? limit : from + length;
        if (from < 0 || to > limit || from > to) throw new HeifError('metadata extent beyond the file');
        b.fill(0, from, to);
        cleared += 1;
      }
    }
    return { bytes: b, cleared };
  } catch (e) {
    if (e instanceof HeifError) throw e;
    // Reads past the end of a truncated file
    throw new HeifError((e as Error).message);
  }
}
