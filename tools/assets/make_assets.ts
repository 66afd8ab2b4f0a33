/**
 * Draws every picture the screens load from `app/public/assets/`, the PWA icons and the favicon,
 * and writes the licence record next to them. Run from the repository root:
 *
 *   npx tsx tools/assets/make_assets.ts
 *
 * Everything is vector art rendered by sharp (librsvg); the only outside material is path data
 * from Material Design Icons (@mdi/js). Every file that uses such a glyph is listed in the
 * generated LICENSE.md, so the record cannot drift from the pictures.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as mdi from '@mdi/js';
import sharp from 'sharp';
import { maincolor as MAIN, mono as MONO, primary as PRIMARY } from '../../packages/ui/src/basic_property.ts';

/**
 * The path is taken from this module's own folder, two levels up from tools/assets, so files land
 * in the same place whatever the working directory is.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const PUBLIC = path.join(ROOT, 'app/public');
/**
 * Most pictures reach this folder through `render`, whose file names are relative to PUBLIC and
 * already begin with "assets/". The constant itself serves the steps that write here directly,
 * `logo` and `licence`.
 */
const ASSETS = path.join(PUBLIC, 'assets');

/**
 * The TV gradient in `storyInternet` spells this same hex value out inside its markup, so a new
 * shade here has to be repeated there. The cabinet doors in that scene do the same with
 * PRIMARY_PALE.
 */
const PRIMARY_DEEP = '#5B00C7';
const PRIMARY_SOFT = '#B98CFF';
const PRIMARY_PALE = '#F1E7FF';
const TAB_GREY = '#777777';
/**
 * The three faces go from light to dark, top, left, right, which makes the flat polygons in
 * `carton` read as a solid box lit from the upper left.
 */
const KRAFT = { top: '#E9BC83', left: '#D9A066', right: '#C48A50', edge: '#A8733F', tape: '#F5DDB0' };

/**
 * Taking the names from the module's own exports lets the type checker reject a misspelled glyph.
 * Running the script through tsx does not check types, so at run time a wrong name would simply
 * look up undefined.
 */
type MdiName = keyof typeof mdi;

/** file (relative to app/public) → Material Design Icons glyphs it is built from */
const mdiUse = new Map<string, Set<string>>();
/**
 * The output file that `glyph` books its glyphs under. Set it before building the SVG string,
 * because the booking happens while the template is evaluated, not when the picture is rendered.
 * It is shared by the whole module and `logo` reads it again after awaiting, so the drawing steps
 * must run one after another.
 */
let current = '';

/**
 * Returns the path data and, as a side effect, records the name for the licence table. Any glyph
 * must therefore be fetched through here, never from `mdi` directly. The name is turned into its
 * published spelling: mdiBedKing loses its prefix to become BedKing, gets a hyphen between "d" and
 * "K", and ends as bed-king.
 */
function glyph(name: MdiName): string {
  let used = mdiUse.get(current);
  // An entry appears only with a picture's first glyph, so a picture drawn wholly by hand gets no
  // row in the licence table. The value is a set, so a glyph placed several times in one picture
  // is listed once.
  if (!used) {
    used = new Set();
    mdiUse.set(current, used);
  }
  used.add(
    name
      .replace(/^mdi/, '')
      .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
      .toLowerCase(),
  );
  // biome-ignore lint/performance/noDynamicNamespaceImportAccess: looked up by name at build time; never bundled
  return mdi[name];
}

/** An MDI glyph (24-unit box) placed with its top-left at (x, y), `size` units wide. */
function mdiAt(name: MdiName, x: number, y: number, size: number, fill: string, extra = ''): string {
  // The translation stands before the scale, so x and y are in the units of the surrounding
  // drawing and are not scaled themselves. A size of 66 gives a scale of 2.75, which stretches the
  // 24-unit glyph box to 66 units.
  return `<path transform="translate(${x} ${y}) scale(${size / 24})" d="${glyph(name)}" fill="${fill}" ${extra}/>`;
}

/**
 * One SVG can hold several masks, as when a scene shows a truck and two cartons that each carry
 * the house mark, and equal ids would make them share one mask. The counter runs on across
 * pictures, so the id written into favicon.svg depends on how many cutouts were drawn before it.
 */
let maskSeq = 0;
/** Shapes in `fill`, with the shapes in `cut` punched out of them (a mask, so what lies behind shows). */
function cutout(fill: string, cut: string, colour: string): string {
  // In a mask white keeps and black hides, hence the white ground with the `cut` shapes in black
  // over it. The group supplies only a fill, so a cut made of lines must set its own black stroke.
  // The mask covers -50 to 950 in the caller's units, and anything outside that range disappears.
  const id = `m${maskSeq++}`;
  return (
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="-50" y="-50" width="1000" height="1000">` +
    `<rect x="-50" y="-50" width="1000" height="1000" fill="#fff"/>` +
    `<g fill="#000">${cut}</g></mask>` +
    `<g mask="url(#${id})" fill="${colour}" color="${colour}">${fill}</g>`
  );
}

/**
 * Width and height fix the pixel size while the viewBox fixes the drawing units. With 384 pixels
 * over a box of 100, one unit becomes 3.84 pixels. Left out, the box equals the pixel size and
 * coordinates are plain pixels.
 */
function svgDoc(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
}

/**
 * Both PNG kinds are reduced to a palette: 'png-flat' gets the larger one, 128 colours against 64
 * for 'png'. 'jpg' has no transparency and is laid on white.
 */
type Kind = 'png' | 'png-flat' | 'jpg';

/**
 * Gathers what `main` prints at the end. `render` adds its own files; a step that writes a picture
 * by itself, as `logo` and `appIcons` do, has to add its entry too or the file is missing from the
 * totals.
 */
const written: { file: string; bytes: number; w: number; h: number }[] = [];

/**
 * Takes a path relative to app/public, creates its folder when needed and overwrites an existing
 * file. It draws from a finished SVG string, so glyphs have already been recorded by the time it
 * runs.
 */
async function render(file: string, svg: string, kind: Kind = 'png'): Promise<void> {
  const out = path.join(PUBLIC, file);
  await mkdir(path.dirname(out), { recursive: true });
  // At a density of 72 one SVG pixel becomes one image pixel, so the picture comes out exactly at
  // the width and height given to `svgDoc`. A higher value would enlarge every output.
  const img = sharp(Buffer.from(svg), { density: 72 });
  // JPEG cannot store transparency, so that branch flattens onto white first; otherwise
  // see-through areas would not keep a defined light ground. The PNG branch keeps its alpha.
  const buf =
    kind === 'jpg'
      ? await img.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer()
      : await img
          .png({ palette: true, colours: kind === 'png-flat' ? 128 : 64, effort: 10, compressionLevel: 9 })
          .toBuffer();
  await writeFile(out, buf);
  // The size is read back from the encoded image, so the printed list shows what was really
  // written and not what the SVG asked for.
  const meta = await sharp(buf).metadata();
  written.push({ file, bytes: buf.length, w: meta.width ?? 0, h: meta.height ?? 0 });
}

/* ------------------------------------------------------------------ shapes drawn for this project */

/** The brand mark: a rounded house with an arched door and a round window. */
const HOUSE_BODY =
  'M12 2.2c.5 0 1 .2 1.4.5l7.9 6.6c.5.4.7.9.7 1.5V20c0 1.1-.9 2-2 2H4c-1.1 0-2-.9-2-2v-9.2c0-.6.2-1.1.7-1.5l7.9-6.6c.4-.3.9-.5 1.4-.5z';
/**
 * The door starts at y 22, the very bottom of the house body, so it is open at the foot instead of
 * being a closed hole. It is 5.2 wide and its arch has a radius of 2.6, which makes the top an
 * exact half circle.
 */
const HOUSE_CUT = '<path d="M5.7 22v-4.3a2.6 2.6 0 0 1 5.2 0V22z"/><circle cx="15.9" cy="14.4" r="2.45"/>';

/**
 * Door and window are real holes, so they take the colour of whatever lies beneath: on the app
 * icon a white house gets a door in the primary colour. Coordinates follow the same rule as
 * `mdiAt`, top-left corner and width.
 */
function houseMark(colour: string, x: number, y: number, size: number): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 24})">${cutout(`<path d="${HOUSE_BODY}"/>`, HOUSE_CUT, colour)}</g>`;
}

/** A garment hanging from a rail at `top` (24-unit grid): shoulders, body, a V collar. */
function shirt(cx: number, top: number, bottom: number, hw: number): { fill: string; cut: string } {
  // Fill and cut are returned apart because the caller merges several garments into one `cutout`.
  // The stem reaches 1.3 above `top` to meet the rail and 0.1 below it to join the body. The
  // collar starts 0.01 above the shoulder line so that no hairline of fill is left across the
  // neck.
  return {
    fill:
      `<rect x="${cx - 0.2}" y="${top - 1.3}" width="0.4" height="1.4"/>` +
      `<path d="M${cx - 0.9} ${top}H${cx + 0.9}L${cx + hw} ${top + 1.1}V${bottom}H${cx - hw}V${top + 1.1}z"/>`,
    cut: `<path d="M${cx - 0.9} ${top - 0.01}L${cx} ${top + 1.3}L${cx + 0.9} ${top - 0.01}z"/>`,
  };
}

function dress(cx: number, top: number, bottom: number, hw: number): string {
  // There is no collar to punch out, so a plain string is enough. The outline narrows to 1.3
  // either side of `cx` at 2.6 below the top, then widens to `hw` at the hem: with cx 16.9 and hw
  // 2.7 the hem runs from 14.2 to 19.6.
  return (
    `<rect x="${cx - 0.2}" y="${top - 1.3}" width="0.4" height="1.4"/>` +
    `<path d="M${cx - 0.9} ${top}H${cx + 0.9}L${cx + 1.3} ${top + 2.6}L${cx + hw} ${bottom}H${cx - hw}L${cx - 1.3} ${top + 2.6}z"/>`
  );
}

function tshirt(cx: number, top: number, bottom: number): string {
  // The sleeves reach 4.2 to each side while the body is 2.4, whatever the length, so only
  // `bottom` changes the proportions. It has no hanger stem; a caller that wants one draws it.
  return `<path d="M${cx - 1.4} ${top}H${cx + 1.4}L${cx + 4.2} ${top + 1.6}L${cx + 3.3} ${top + 3.6}L${cx + 2.4} ${top + 3.1}V${bottom}H${cx - 2.4}V${top + 3.1}L${cx - 3.3} ${top + 3.6}L${cx - 4.2} ${top + 1.6}z"/>`;
}

/** Goods drawn here where Material Design Icons has no fitting glyph; 24-unit grid, one colour. */
const CUSTOM: Record<string, (c: string) => string> = {
  // built-in run of wardrobes: three units of two doors under one cornice
  connectedCloset: (c) => {
    // All three units go into one pair of strings, so a single mask serves the whole picture.
    let fill = '<rect x="0.8" y="2" width="22.4" height="1.5" rx="0.5"/>';
    let cut = '';
    // The units start 7.4 apart and are 6.8 wide, which leaves a gap of 0.6 between neighbours:
    // 1.2 to 8, 8.6 to 15.4 and 16 to 22.8. Without the gap the single colour would run them
    // together.
    for (const x of [1.2, 8.6, 16]) {
      // The middle of a unit, half of its width of 6.8. The door seam and both handles are placed
      // from it, so they stay symmetrical.
      const mid = x + 3.4;
      fill += `<rect x="${x}" y="3" width="6.8" height="17.6" rx="0.6"/>`;
      // The feet start at 20.4 although the body ends at 20.6; the small overlap keeps a seam from
      // showing between them.
      fill += `<rect x="${x + 0.6}" y="20.4" width="1.4" height="1.6" rx="0.3"/><rect x="${x + 4.8}" y="20.4" width="1.4" height="1.6" rx="0.3"/>`;
      cut += `<rect x="${mid - 0.22}" y="3.5" width="0.44" height="17.1"/>`;
      cut += `<rect x="${mid - 1.55}" y="10" width="0.7" height="3" rx="0.35"/>`;
      cut += `<rect x="${mid + 0.85}" y="10" width="0.7" height="3" rx="0.35"/>`;
    }
    return cutout(fill, cut, c);
  },
  // open shelving frame with a clothes rail and a drawer box
  systemHanger: (c) => {
    // Centres are 4.6 apart and the half widths about 2, so the shirts span 5.3 to 9.5, 10 to 14
    // and 14.5 to 18.7. The gaps of 0.5 keep three silhouettes in one colour apart.
    const shirts = [shirt(7.4, 7.6, 14.2, 2.1), shirt(12, 7.6, 13.2, 2.0), shirt(16.6, 7.6, 14.6, 2.1)];
    const fill =
      '<rect x="2.4" y="1.6" width="1.3" height="20.9" rx="0.4"/><rect x="20.3" y="1.6" width="1.3" height="20.9" rx="0.4"/>' +
      '<rect x="2" y="2.6" width="20" height="1.3" rx="0.3"/>' +
      '<rect x="3.5" y="5.8" width="17" height="0.7"/>' +
      shirts.map((s) => s.fill).join('') +
      '<rect x="2" y="15.8" width="20" height="1.3" rx="0.3"/>' +
      '<rect x="5" y="17.9" width="14" height="4.1" rx="0.5"/>';
    // The slit from 19.75 to 20.15 divides the box below the shelf into two drawers, and each
    // drawer gets its own handle slot.
    const cut =
      shirts.map((s) => s.cut).join('') +
      '<rect x="5" y="19.75" width="14" height="0.4"/>' +
      '<rect x="11" y="18.6" width="2" height="0.5" rx="0.25"/><rect x="11" y="20.75" width="2" height="0.5" rx="0.25"/>';
    return cutout(fill, cut, c);
  },
  // free-standing clothes rack on castors
  clothesRack: (c) => {
    // Coat, top and dress hang from the same height, 5.6, and differ in length and width. That is
    // what tells them apart, as they share one colour.
    const coat = shirt(7.8, 5.6, 16.2, 2.4);
    const top = shirt(12.4, 5.6, 12.6, 1.9);
    const fill =
      '<rect x="3" y="3.6" width="1.2" height="16.4"/><rect x="19.8" y="3.6" width="1.2" height="16.4"/>' +
      '<rect x="2.2" y="3" width="19.6" height="1.2" rx="0.6"/>' +
      '<rect x="1.5" y="19.4" width="21" height="1.2" rx="0.6"/>' +
      '<circle cx="2.7" cy="21.8" r="1"/><circle cx="21.3" cy="21.8" r="1"/>' +
      coat.fill +
      top.fill +
      dress(16.9, 5.6, 15.4, 2.7);
    // The added strip is the coat's front opening, 0.3 wide and centred on the coat at x 7.8,
    // ending at its hem of 16.2. These numbers are written out, so moving or shortening the coat
    // means changing them as well.
    const cut = `${coat.cut + top.cut}<rect x="7.65" y="7" width="0.3" height="9.2"/>`;
    return cutout(fill, cut, c);
  },
  // vanity: oval mirror on a table with a drawer, two bottles beside it
  dressingTable: (c) => {
    const fill =
      '<ellipse cx="11" cy="6.9" rx="4.2" ry="5.1"/>' +
      '<rect x="10.2" y="11.6" width="1.6" height="1.6"/>' +
      '<rect x="2" y="13" width="20" height="1.5" rx="0.4"/>' +
      '<rect x="6" y="14.5" width="12" height="3.3"/>' +
      '<rect x="3" y="14.5" width="1.3" height="7.5" rx="0.3"/><rect x="19.7" y="14.5" width="1.3" height="7.5" rx="0.3"/>' +
      '<rect x="16.9" y="10.3" width="1.6" height="2.7" rx="0.4"/><rect x="17.35" y="9.3" width="0.7" height="1.2"/>' +
      '<rect x="19.1" y="11.1" width="1.4" height="1.9" rx="0.4"/>';
    // The glints on the mirror are lines, and the mask group gives its children only a fill, so
    // they name black as their stroke to be cut out.
    const cut =
      '<path d="M8.9 6.4l2.4-2.4M9.3 9.1l3.9-3.9" stroke="#000" stroke-width="0.75" stroke-linecap="round" fill="none"/>' +
      '<rect x="11" y="15.8" width="2" height="0.55" rx="0.27"/>';
    return cutout(fill, cut, c);
  },
  // steam closet (clothes care cabinet) with a shirt behind its glass door
  clothesCare: (c) => {
    // The cabinet is masked alone. The shirt is meant to be seen inside the glass opening, and if
    // it were part of the same fill the mask would remove it together with the door.
    const cabinet = cutout(
      '<rect x="5" y="1.5" width="14" height="21" rx="1.5"/>',
      '<rect x="6.8" y="4.6" width="10.4" height="16.2" rx="0.8"/>' +
        '<circle cx="8.3" cy="3.05" r="0.55"/><circle cx="10.1" cy="3.05" r="0.55"/>' +
        '<rect x="13.6" y="2.65" width="2.6" height="0.8" rx="0.3"/>',
      c,
    );
    // Painted over the cabinet, inside the opening that runs from x 6.8 to 17.2. The shirt spans
    // 7.8 to 16.2, so the background stays visible around it. The stem is drawn here because
    // `tshirt` has none.
    const inside =
      `<g fill="${c}">` +
      '<rect x="11.8" y="5.4" width="0.4" height="1.4"/>' +
      tshirt(12, 6.7, 15.4) +
      `</g><g fill="none" stroke="${c}" stroke-width="0.5" stroke-linecap="round">` +
      '<path d="M9.7 19.9q.7-.6 0-1.2t0-1.2"/><path d="M12 19.9q.7-.6 0-1.2t0-1.2"/><path d="M14.3 19.9q.7-.6 0-1.2t0-1.2"/>' +
      '</g>';
    return cabinet + inside;
  },
  // water dispenser: tall body, tap recess with a falling drop and a drip tray
  waterPurifier: (c) => {
    // Built in two layers like the clothes care cabinet: the recess is punched first, then tap,
    // drop and tray are drawn into the hole. One combined mask would swallow them.
    const body = cutout(
      '<rect x="6" y="1.5" width="12" height="21" rx="2"/>',
      '<rect x="8" y="8.4" width="8" height="9.6" rx="1"/>' +
        '<circle cx="12" cy="4.8" r="1.3"/><circle cx="9" cy="4.8" r="0.45"/><circle cx="15" cy="4.8" r="0.45"/>',
      c,
    );
    const inside =
      `<g fill="${c}">` +
      '<rect x="11" y="8.4" width="2" height="1.8" rx="0.4"/>' +
      '<path d="M12 11.2c0 0-1.6 2-1.6 3.1a1.6 1.6 0 0 0 3.2 0c0-1.1-1.6-3.1-1.6-3.1z"/>' +
      '<rect x="8.8" y="16.5" width="6.4" height="0.8" rx="0.3"/>' +
      '</g>';
    return body + inside;
  },
  // induction hob seen from above: two zones and a touch strip
  induction: (c) => {
    // A ring is an unfilled circle with a black stroke, so the mask cuts only the line and leaves
    // the hob surface within it standing.
    const ring = (cx: number, r: number, w: number) =>
      `<circle cx="${cx}" cy="10.6" r="${r}" fill="none" stroke="#000" stroke-width="${w}"/>`;
    // Half the stroke lies outside the radius, so the left zone ends at 8 + 3.9 + 0.35 = 12.25 and
    // the right one starts at 16.6 - 3.1 - 0.35 = 13.15. Larger radii would soon make the two
    // zones touch.
    const cut =
      ring(8, 3.9, 0.7) +
      ring(8, 2, 0.6) +
      ring(16.6, 3.1, 0.7) +
      ring(16.6, 1.5, 0.6) +
      [10.6, 12.5, 14.4].map((x) => `<rect x="${x}" y="16.85" width="1.3" height="1.3" rx="0.3"/>`).join('') +
      '<circle cx="18.6" cy="17.5" r="0.9" fill="none" stroke="#000" stroke-width="0.45"/>';
    return cutout('<rect x="2" y="3.8" width="20" height="16.6" rx="1.6"/>', cut, c);
  },
  // house plant in a pot
  pot: (c) => {
    const fill =
      '<path d="M11.9 9.6C8.7 9.6 6.3 7.6 5.8 4.1 9.3 4 11.8 6.1 11.9 9.6z"/>' +
      '<path d="M12.1 8C12.3 4.9 14.6 2.6 18.6 2.4 18.6 5.9 16.1 8.1 12.1 8z"/>' +
      '<rect x="11.35" y="7.2" width="1.3" height="6.2"/>' +
      '<rect x="5.8" y="13" width="12.4" height="2.3" rx="0.6"/>' +
      '<path d="M7 15.3h10l-1.5 6.7h-7z"/>';
    // Leaf veins and the line under the rim are holes, which gives the one-colour plant its inner
    // detail. The veins are strokes and so carry their own black.
    const cut =
      '<path d="M7.6 5.6l3.6 3.2M17 4l-4.2 3.3" stroke="#000" stroke-width="0.4" stroke-linecap="round" fill="none"/>' +
      '<rect x="7.4" y="16.9" width="9.2" height="0.45"/>';
    return cutout(fill, cut, c);
  },
  // laundry rack: A-frame ends, top rail, a towel and a t-shirt drying
  dryingRack: (c) => {
    // The legs are plain strokes in the final colour and have nothing cut from them, so they stay
    // outside the mask. Only rail, towel and shirt go through `cutout`.
    const legs =
      `<g fill="none" stroke="${c}" stroke-width="1.1" stroke-linecap="round">` +
      '<path d="M3 5.6L1.3 21.8M3 5.6l1.7 16.2M21 5.6l-1.7 16.2M21 5.6l1.7 16.2M1.9 16.5h2.2M19.9 16.5h2.2"/></g>';
    const laundry = cutout(
      '<rect x="1" y="4.8" width="22" height="1.3" rx="0.6"/>' +
        '<rect x="6.2" y="5.6" width="4.6" height="10.6" rx="0.3"/>' +
        tshirt(15.6, 5.9, 13.8) +
        '<rect x="11.5" y="5.5" width="0.6" height="1.4"/><rect x="18.3" y="5.5" width="0.6" height="1.4"/>',
      '<rect x="6.2" y="7.5" width="4.6" height="0.45"/>' +
        '<rect x="6.9" y="14.4" width="0.35" height="1.8"/><rect x="8.3" y="14.4" width="0.35" height="1.8"/><rect x="9.7" y="14.4" width="0.35" height="1.8"/>',
      c,
    );
    return legs + laundry;
  },
  // cat tower: posts, platforms, a cube house and a cat on top
  catTower: (c) => {
    // Post, shelves and house touch or overlap, so they form one silhouette; the rings on the post
    // and the entrance hole are taken out of it afterwards.
    const fill =
      '<rect x="5.6" y="8.6" width="12.8" height="1.3" rx="0.5"/>' +
      '<rect x="10.9" y="9.9" width="2.2" height="10.8"/>' +
      '<rect x="13.1" y="13" width="8" height="1.3" rx="0.5"/>' +
      '<rect x="18.6" y="14.3" width="1.6" height="6.4"/>' +
      '<rect x="3" y="14.5" width="7" height="6.2" rx="0.6"/>' +
      '<rect x="2" y="20.7" width="20" height="1.6" rx="0.5"/>';
    const cut =
      '<circle cx="6.5" cy="17.8" r="1.7"/>' +
      [11.4, 13.6, 15.8, 18].map((y) => `<rect x="10.9" y="${y}" width="2.2" height="0.35"/>`).join('');
    // The cat is added outside the mask and may start above the grid at y -0.5. Its box ends at
    // 10.3, below the top platform's upper edge of 8.6, so the figure does not float. It comes
    // through `mdiAt`, so this otherwise hand-drawn tile also gets a row in the licence table.
    return cutout(fill, cut, c) + mdiAt('mdiCat', 6.6, -0.5, 10.8, c);
  },
};

/* ------------------------------------------------------------------ goods tiles */

type Goods = { file: string; item: string; mdi?: MdiName; custom?: keyof typeof CUSTOM };

/**
 * Each entry needs either `mdi` or `custom`. A `custom` name must match a key of CUSTOM exactly:
 * that record is keyed by plain strings, so the type checker accepts any spelling. `item` is not
 * read when drawing; `file` alone decides the output name.
 */
const GOODS: Goods[] = [
  { file: 'img1_01', item: 'moved1_01_bed', mdi: 'mdiBedKing' },
  { file: 'img1_02', item: 'moved1_02_closet', mdi: 'mdiWardrobe' },
  { file: 'img1_03', item: 'moved1_03_connectonedcloset', custom: 'connectedCloset' },
  { file: 'img1_04', item: 'moved1_04_systemhanger', custom: 'systemHanger' },
  { file: 'img1_05', item: 'moved1_05_hanger', custom: 'clothesRack' },
  { file: 'img1_06', item: 'moved1_06_chiffonier', mdi: 'mdiDresser' },
  { file: 'img1_07', item: 'moved1_07_table', mdi: 'mdiTableFurniture' },
  { file: 'img1_08', item: 'moved1_08_dressingtable', custom: 'dressingTable' },
  { file: 'img1_09', item: 'moved1_09_sofa', mdi: 'mdiSofa' },
  { file: 'img1_10', item: 'moved1_10_curtain', mdi: 'mdiCurtains' },
  { file: 'img2_01', item: 'moved2_01_desk', mdi: 'mdiDesk' },
  { file: 'img2_02', item: 'moved2_02_chair', mdi: 'mdiChairRolling' },
  { file: 'img2_03', item: 'moved2_03_bookshelf', mdi: 'mdiBookshelf' },
  { file: 'img3_01', item: 'moved3_01_tv_monitor', mdi: 'mdiTelevision' },
  { file: 'img3_02', item: 'moved3_02_pc', mdi: 'mdiDesktopTowerMonitor' },
  { file: 'img3_03', item: 'moved3_03_washing', mdi: 'mdiWashingMachine' },
  { file: 'img3_04', item: 'moved3_04_aircon', mdi: 'mdiAirConditioner' },
  { file: 'img3_05', item: 'moved3_05_dryer', mdi: 'mdiTumbleDryer' },
  { file: 'img3_06', item: 'moved3_06_aircleaner', mdi: 'mdiAirPurifier' },
  { file: 'img3_07', item: 'moved3_07_clothescare', custom: 'clothesCare' },
  { file: 'img3_08', item: 'moved3_08_vacuumcleaner', mdi: 'mdiVacuum' },
  { file: 'img3_09', item: 'moved3_09_massagechair', mdi: 'mdiSeatReclineExtra' },
  { file: 'img4_01', item: 'moved4_01_refrigerator', mdi: 'mdiFridge' },
  { file: 'img4_02', item: 'moved4_02_electricrange', mdi: 'mdiMicrowave' },
  { file: 'img4_03', item: 'moved4_03_waterpurifier', custom: 'waterPurifier' },
  { file: 'img4_04', item: 'moved4_04_induction', custom: 'induction' },
  { file: 'img5_01', item: 'moved5_01_mirror', mdi: 'mdiMirrorRectangle' },
  { file: 'img5_02', item: 'moved5_02_piano', mdi: 'mdiPiano' },
  { file: 'img5_03', item: 'moved5_03_bidet', mdi: 'mdiToilet' },
  { file: 'img5_04', item: 'moved5_04_sportinggoods', mdi: 'mdiDumbbell' },
  { file: 'img5_05', item: 'moved5_05_pot', custom: 'pot' },
  { file: 'img5_06', item: 'moved5_06_clothesdryer', custom: 'dryingRack' },
  { file: 'img5_07', item: 'moved5_07_cattower', custom: 'catTower' },
  { file: 'img5_08', item: 'moved5_08_stroller', mdi: 'mdiBabyCarriage' },
  { file: 'img5_09', item: 'moved5_09_book', mdi: 'mdiBookOpenPageVariant' },
];

/** Tiles are opaque so the selected-state tint and the grid's grey gaps look the same everywhere. */
const TILE = 384;

async function goodsTiles(): Promise<void> {
  for (const g of GOODS) {
    // Set before the artwork is built on the next line, since that is where `glyph` looks for the
    // file name.
    current = `assets/images/${g.file}.png`;
    // `mdi` wins when an entry has both. Otherwise `custom` is taken to be present, and an entry
    // with neither would stop the run here.
    const art = g.mdi ? `<path d="${glyph(g.mdi)}" fill="${MAIN}"/>` : CUSTOM[g.custom!](MAIN);
    // The artwork's 24-unit box is scaled to 58 units and starts at 21, so it covers 21 to 79 and
    // is centred on 50. Half its diagonal is 29 × 1.414, about 41, which equals the circle's
    // radius: the corners of the box just reach the rim.
    const body =
      '<rect width="100" height="100" fill="#fff"/>' +
      '<circle cx="50" cy="50" r="41" fill="#F4F2F7"/>' +
      `<g transform="translate(21 21) scale(${58 / 24})">${art}</g>`;
    await render(current, svgDoc(TILE, TILE, body, '0 0 100 100'));
  }
}

/** A closed carton seen from above-front, kraft paper, taped, with a shipping label. */
function carton(): string {
  const k = KRAFT;
  // The top is a rhombus from 13 to 87, and its edges fall 12.5 units over 37, an angle of about
  // 18.7 degrees. The small house mark is skewed by that angle so that it lies flat on the left
  // face. Later shapes cover earlier ones, so tape and label must follow the faces.
  return (
    '<g transform="translate(0 -5)">' +
    '<ellipse cx="50" cy="88.5" rx="37" ry="4.5" fill="#EDEDED"/>' +
    `<g stroke="${k.edge}" stroke-width="0.9" stroke-linejoin="round">` +
    `<path d="M13 37L50 49.5V87L13 73.5z" fill="${k.left}"/>` +
    `<path d="M50 49.5L87 37V73.5L50 87z" fill="${k.right}"/>` +
    `<path d="M13 37L50 24.5L87 37L50 49.5z" fill="${k.top}"/>` +
    '</g>' +
    `<path d="M28.4 32.2L34 30.3L71.6 43L66 44.9z" fill="${k.tape}"/>` +
    `<path d="M66 44.9L71.6 43V56.5L66 58.4z" fill="${k.tape}" opacity="0.9"/>` +
    `<path d="M31.3 31.2L68.8 43.9" stroke="${k.edge}" stroke-width="0.5" opacity="0.5"/>` +
    '<path d="M19 51L39 57.8V70L19 63.2z" fill="#fff"/>' +
    `<path d="M22 56.2L36 61M22 59.6L32 63" stroke="${k.edge}" stroke-width="1.1" stroke-linecap="round"/>` +
    `<g transform="translate(29.5 64.5) skewY(18.7)">${houseMark(PRIMARY, -2.5, -2.7, 5.4)}</g>` +
    `<path d="M50 49.5V87" stroke="${k.edge}" stroke-width="0.9"/>` +
    '</g>'
  );
}

async function boxes(): Promise<void> {
  // Both files show the same drawing, once at 480 pixels and once at 300. The carton holds no icon
  // glyph, so naming the file here adds nothing to the licence table.
  current = 'assets/images/img9_01.png';
  await render(
    current,
    svgDoc(480, 480, `<rect width="100" height="100" fill="#fff"/>${carton()}`, '0 0 100 100'),
  );
  current = 'assets/images/img9_02.png';
  await render(
    current,
    svgDoc(300, 300, `<rect width="100" height="100" fill="#fff"/>${carton()}`, '0 0 100 100'),
  );
}

/* ------------------------------------------------------------------ small icons */

function squareGlyph(name: MdiName, size: number, colour: string, pad = 0): string {
  // The padding counts on both sides, in units of the 24-unit box. With a pad of 1.5 the glyph is
  // 21 units wide, and at 72 pixels that leaves a margin of 4.5 pixels all round.
  const inner = 24 - pad * 2;
  return svgDoc(size, size, mdiAt(name, pad, pad, inner, colour), '0 0 24 24');
}

async function icons(): Promise<void> {
  // chevrons are square pictures so they keep their shape however a screen sizes them
  current = 'assets/backarrow.png';
  await render(
    current,
    svgDoc(
      72,
      72,
      '<path d="M15.6 3.2L7.6 12L15.6 20.8" fill="none" stroke="#1A1A1A" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
      '0 0 24 24',
    ),
  );
  current = 'assets/back.png';
  await render(
    current,
    svgDoc(
      64,
      64,
      '<path d="M6 1.8L12 9L6 16.2" fill="none" stroke="#A6A6A6" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
      '0 0 18 18',
    ),
  );
  current = 'assets/ico_search.png';
  await render(current, squareGlyph('mdiMagnify', 72, '#7A7A7A', 1.5));

  // `sign` is path data in a 30-unit box centred on 15, and it is stroked, never filled. The rim
  // reaches 13.9 + 0.7 = 14.6 from the centre, so it is not clipped at the picture's edge.
  const roundButton = (sign: string) =>
    svgDoc(
      90,
      90,
      '<circle cx="15" cy="15" r="13.9" fill="#fff" stroke="#B2B2B2" stroke-width="1.4"/>' +
        `<path d="${sign}" stroke="${MAIN}" stroke-width="1.9" stroke-linecap="round"/>`,
      '0 0 30 30',
    );
  current = 'assets/icon_plus.png';
  await render(current, roundButton('M9 15h12M15 9v12'));
  current = 'assets/icon_minus.png';
  // Uses just the horizontal stroke of the plus sign, so both buttons line up when shown side by
  // side.
  await render(current, roundButton('M9 15h12'));

  current = 'assets/picture_plus.png';
  await render(current, squareGlyph('mdiCameraPlusOutline', 108, '#A0A0A0'));

  // tab icons: one flat colour on transparent; the bar may recolour them through their alpha
  const tabs: [string, MdiName][] = [
    ['micon1_s', 'mdiHome'],
    ['micon2_s', 'mdiClipboardText'],
    ['micon3_s', 'mdiAccount'],
  ];
  // Every round names its file before calling `squareGlyph`, which keeps the licence rows apart.
  // The half-unit pad gives a margin of 2 pixels at 96.
  for (const [file, name] of tabs) {
    current = `assets/${file}.png`;
    await render(current, squareGlyph(name, 96, TAB_GREY, 0.5));
  }

  const headings: [string, MdiName][] = [
    ['icon1', 'mdiSofa'],
    ['icon2', 'mdiBookshelf'],
    ['icon3', 'mdiTelevision'],
    ['icon4', 'mdiPotSteam'],
    ['icon5', 'mdiDotsHorizontalCircleOutline'],
  ];
  // The order of the pairs only decides which file is written first; the file name, not the
  // position, ties a glyph to its picture.
  for (const [file, name] of headings) {
    current = `assets/${file}.png`;
    await render(current, squareGlyph(name, 72, PRIMARY, 1));
  }

  const menu: [string, MdiName][] = [
    ['icon_loginfo_01', 'mdiBullhornOutline'],
    ['icon_loginfo_02', 'mdiHelpCircleOutline'],
    ['icon_loginfo_03', 'mdiFileDocumentOutline'],
    ['icon_loginfo_04', 'mdiShieldLockOutline'],
  ];
  for (const [file, name] of menu) {
    current = `assets/${file}.png`;
    await render(current, squareGlyph(name, 72, PRIMARY, 1));
  }

  current = 'assets/noimage.png';
  // The picture is 1170 by 360 over a box of 390 by 120, so 3 pixels per unit. The glyph is 40
  // wide and starts at 175 and 40, which puts its centre at 195 and 60, the middle of the box.
  await render(
    current,
    svgDoc(
      1170,
      360,
      `<rect width="390" height="120" fill="${MONO}"/>${mdiAt('mdiImageOffOutline', 175, 40, 40, '#C6C6C6')}`,
      '0 0 390 120',
    ),
  );
}

/* ------------------------------------------------------------------ star strips */

/** Five-pointed star outline path centred at (cx, cy) with outer radius r. */
function starPath(cx: number, cy: number, r: number, inner = 0.47): string {
  // Walks once round the star and collects ten corners, outer tips and inner notches in turn.
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Starts at -90 degrees, which is straight up because y grows downwards, and moves 36 degrees
    // per corner. For a star at (262, 408) with radius 18 the first point is (262, 390).
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // Even corners are tips, odd ones notches. The default ratio of 0.47 is larger than the 0.382
    // of a regular pentagram, so the star looks fuller.
    const rr = i % 2 === 0 ? r : r * inner;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)} ${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join('L')}z`;
}

/**
 * A strip of five star-shaped windows. The screens lay a grey track and a primary bar under the
 * picture, so only the star interiors may be transparent; everything else is opaque in the colour
 * of the surface the strip sits on. Each star lies wholly inside the share of the strip that one
 * rating step fills, so a rating never shows a sliver of the next star.
 */
async function starStrip(
  file: string,
  surround: string,
  centres: number[],
  starWidth: number,
): Promise<void> {
  const W = 600;
  const H = 132; // the strip is 0.22 of its width high
  // The widest tips lie 72 degrees from the vertical, so a star is 2 × r × sin 72° wide, and this
  // solves that for r. A width of 0.14 is 84 pixels and gives a radius of about 44.2.
  const r = (starWidth * W) / (2 * Math.sin((2 * Math.PI) / 5));
  // the bar under the stars is 0.19 of the width high, aligned to the top or centred:
  // keep every star inside both placements
  const top = 0.015 * W;
  // With a bar 114 high in a strip of 132, the top placement covers 0 to 114 and the centred one 9
  // to 123. What they share is 9 to 114, the range from `top` to `bottom`.
  const bottom = 0.19 * W;
  // Upwards a star reaches r, but its two lower tips only reach r × cos 36°, so it is less than 2r
  // high: about 79.9 for a radius of 44.2.
  const starH = r * (1 + Math.cos(Math.PI / 5));
  // Centres the star's real height in that range and not its centre point, which sits below the
  // middle. For the same star the result is about 65.7, and it spans roughly 21.6 to 101.4.
  const cy = (top + bottom) / 2 - starH / 2 + r;
  // All five outlines share one path string, which is used twice below, so the hole and its border
  // cannot drift apart.
  const stars = centres.map((c) => starPath(c * W, cy, r)).join('');
  current = file;
  // The outline goes on after the mask; inside it, it would be cut away with the star. Its 4.5
  // width straddles the edge, so about 2.25 pixels cover the opening's rim.
  const body =
    cutout(`<rect width="${W}" height="${H}"/>`, `<path d="${stars}"/>`, surround) +
    `<path d="${stars}" fill="none" stroke="${PRIMARY}" stroke-width="4.5" stroke-linejoin="round"/>`;
  await render(file, svgDoc(W, H, body));
}

/**
 * Any change to the centres or widths must respect the fill steps. In the first strip, star one
 * covers 0.06 to 0.20 and ends before 0.22. Star four covers 0.605 to 0.745, after 0.59 and before
 * 0.76, the nearer of the two fourth steps. Star five begins at 0.795, just past 0.79.
 */
async function starStrips(): Promise<void> {
  // review writing fills 0.22/0.4/0.59/0.79/1.0; the review list fills 0.04 + 0.18 per star
  await starStrip('assets/star_edge.png', '#FFFFFF', [0.13, 0.31, 0.49, 0.675, 0.865], 0.14);
  // the home review card fills 0.05 + 0.18 per star on its 0xF5F5F5 card
  await starStrip('assets/star_edge2.png', MONO, [0.14, 0.32, 0.5, 0.68, 0.86], 0.15);
}

/* ------------------------------------------------------------------ logo and app icons */

async function logo(): Promise<void> {
  // Does not go through `render`, because the picture has to be trimmed before its final size is
  // known. The wordmark is live text, so Noto Sans CJK KR must be installed where this runs; with
  // another font in its place the letters and the width of the logo would change.
  current = 'assets/Logo_nsv.png';
  // drawn large, trimmed to its ink, then fitted to 120 px high (the screens show it 30 high)
  const big = svgDoc(
    1400,
    400,
    houseMark(PRIMARY, 20, 50, 300) +
      `<text x="355" y="318" font-family="Noto Sans CJK KR" font-weight="700" font-size="300" letter-spacing="-6" fill="${PRIMARY}">둥지온</text>`,
  );
  // Cuts off the empty border around house and letters. The canvas above only has to be large
  // enough for the drawing, as its margins do not survive this step.
  const trimmed = await sharp(Buffer.from(big)).trim({ threshold: 1 }).png().toBuffer();
  // 112 pixels of ink plus 4 above and 4 below make the 120. The width is left to follow from the
  // proportions, and the border added on all sides is transparent.
  const out = await sharp(trimmed)
    .resize({ height: 112 })
    .extend({ top: 4, bottom: 4, left: 4, right: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ palette: true, colours: 64, effort: 10 })
    .toBuffer();
  // `render` creates folders for its own files, so this step has to do it for itself and does not
  // rely on an earlier one having run.
  await mkdir(ASSETS, { recursive: true });
  await writeFile(path.join(PUBLIC, current), out);
  const meta = await sharp(out).metadata();
  written.push({ file: current, bytes: out.length, w: meta.width ?? 0, h: meta.height ?? 0 });
}

function appIcon(size: number, markShare: number, rounded: boolean): string {
  // The corner radius is a fifth of the side, so rounded icons keep one shape at every size.
  // Without rounding the colour fills the full square.
  const rx = rounded ? size * 0.2 : 0;
  const mark = size * markShare;
  // The mark is centred and then raised by 1% of the size. At 192 with a share of 0.58 the mark is
  // 111.4 wide, starts at x 40.3 and at y 38.4. At 512 with 0.46 its farthest corner lies about
  // 170 from the centre, inside the maskable safe radius of 40%, 204.8.
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${rx}" fill="${PRIMARY}"/>` +
      houseMark('#FFFFFF', (size - mark) / 2, (size - mark) / 2 - size * 0.01, mark),
  );
}

/** An .ico holding PNG images (supported by every browser that reads .ico). */
function icoFromPngs(pngs: { size: number; data: Buffer }[]): Buffer {
  // An .ico starts with 6 bytes of header followed by 16 bytes per image, and the image data comes
  // after that. For three images that is 54 bytes.
  const header = Buffer.alloc(6 + 16 * pngs.length);
  // Header fields are little-endian: a reserved zero, then type 1 for an icon, then the number of
  // images.
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  // Where the first image will start, counted from the beginning of the file. It is moved on by
  // each image's length in turn.
  let offset = header.length;
  pngs.forEach((p, i) => {
    const e = 6 + i * 16;
    // Width and height have one byte each, so 256 cannot be written and is stored as 0, which
    // readers take to mean 256.
    header.writeUInt8(p.size >= 256 ? 0 : p.size, e);
    header.writeUInt8(p.size >= 256 ? 0 : p.size, e + 1);
    // Zero says that there is no colour table; the byte after it is reserved and must be zero too.
    header.writeUInt8(0, e + 2);
    header.writeUInt8(0, e + 3);
    // One colour plane and 32 bits per pixel, which stands for colour with alpha.
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(p.data.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    // Advanced only after this entry has been written, so the next one points right behind this
    // image. Three images of 500, 900 and 1200 bytes would start at 54, 554 and 1454.
    offset += p.data.length;
  });
  // The data must follow in the same order as the directory entries, since the offsets were added
  // up in that order.
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

async function appIcons(): Promise<void> {
  // A folder and not a file name, which is enough because the house mark uses no icon glyph and
  // nothing gets recorded under it. If a glyph were added to these icons, each file would need its
  // own name here.
  current = 'icons';
  await render('icons/icon-192.png', appIcon(192, 0.58, true), 'png-flat');
  await render('icons/icon-512.png', appIcon(512, 0.58, true), 'png-flat');
  // maskable: full bleed, mark inside the central safe circle
  await render('icons/maskable-512.png', appIcon(512, 0.46, false), 'png-flat');
  await render('icons/apple-touch-icon.png', appIcon(180, 0.56, false), 'png-flat');

  // A title names the icon for screen readers when the SVG is opened on its own.
  const favSvg = appIcon(64, 0.66, true).replace(/^(<svg[^>]*>)/, '$1<title>둥지온</title>');
  // The favicon stays vector text and skips `render`, so both the write and the entry in `written`
  // are done here. The folder already exists by then, as the icons were written beneath it.
  await writeFile(path.join(PUBLIC, 'favicon.svg'), favSvg);
  written.push({ file: 'favicon.svg', bytes: favSvg.length, w: 64, h: 64 });
  const pngs = [];
  // At these sizes the mark takes a larger share, 0.7, so that door and window stay visible: at 16
  // pixels the house is still about 11 wide. Each size is drawn afresh and not scaled down from a
  // larger image.
  for (const size of [16, 32, 48]) {
    pngs.push({
      size,
      data: await sharp(Buffer.from(appIcon(size, 0.7, true)))
        .png()
        .toBuffer(),
    });
  }
  const ico = icoFromPngs(pngs);
  await writeFile(path.join(PUBLIC, 'favicon.ico'), ico);
  // The file holds three images, and the list names the largest.
  written.push({ file: 'favicon.ico', bytes: ico.length, w: 48, h: 48 });
}

/* ------------------------------------------------------------------ home cards */

async function homeCards(): Promise<void> {
  // Drawn on a box of 100, so 3 pixels per unit. No background is painted, and everything outside
  // the pale circle stays transparent.
  const S = 300;
  const vb = '0 0 100 100';

  current = 'assets/main_icon_01.png';
  // The cargo box spans 16 to 64 and the cab continues from exactly 64. The house starts at 30 and
  // is 20 wide, so it is centred on the box at 40. Wheels come last to cover the lower edge of the
  // body.
  await render(
    current,
    svgDoc(
      S,
      S,
      `<circle cx="56" cy="52" r="40" fill="${PRIMARY_PALE}"/>` +
        `<g stroke="${PRIMARY_SOFT}" stroke-width="2.6" stroke-linecap="round"><path d="M4 42h10M1 52h12M5 62h8"/></g>` +
        `<rect x="16" y="28" width="48" height="42" rx="4" fill="${PRIMARY}"/>` +
        houseMark('#FFFFFF', 30, 37, 20) +
        `<path d="M64 40h14.5c1.5 0 2.9.7 3.8 1.9l9.9 13.2c.5.7.8 1.6.8 2.5V66c0 2.2-1.8 4-4 4H64z" fill="${PRIMARY_DEEP}"/>` +
        '<path d="M69 45h9.3c.8 0 1.5.4 2 1l6.4 9H69z" fill="#E9DAFF"/>' +
        '<rect x="60" y="64" width="34" height="6" rx="2" fill="#3B3B3B"/>' +
        '<rect x="12" y="64" width="52" height="6" rx="2" fill="#3B3B3B"/>' +
        '<circle cx="30" cy="72" r="8.5" fill="#2E2E2E"/><circle cx="30" cy="72" r="3.4" fill="#fff"/>' +
        '<circle cx="78" cy="72" r="8.5" fill="#2E2E2E"/><circle cx="78" cy="72" r="3.4" fill="#fff"/>',
      vb,
    ),
  );

  current = 'assets/main_icon_02.png';
  // The star glyph is placed three times in different sizes, yet the licence table names it once
  // for this file.
  await render(
    current,
    svgDoc(
      S,
      S,
      `<circle cx="52" cy="56" r="38" fill="${PRIMARY_PALE}"/>` +
        mdiAt('mdiSprayBottle', 18, 16, 66, PRIMARY) +
        mdiAt('mdiStarFourPoints', 64, 10, 20, '#FFC23D') +
        mdiAt('mdiStarFourPoints', 80, 34, 12, '#FFC23D') +
        mdiAt('mdiStarFourPoints', 8, 62, 12, PRIMARY_SOFT) +
        `<g fill="none" stroke="${PRIMARY_SOFT}" stroke-width="2"><circle cx="78" cy="70" r="6"/><circle cx="88" cy="58" r="3.5"/></g>`,
      vb,
    ),
  );

  current = 'assets/main_icon_03.png';
  // Screen, stand and foot share the centre line x 42, so these shapes have to move together. The
  // wireless glyph stands at the upper right, overlapping the corner of the screen.
  await render(
    current,
    svgDoc(
      S,
      S,
      `<circle cx="50" cy="56" r="38" fill="${PRIMARY_PALE}"/>` +
        `<rect x="10" y="34" width="64" height="42" rx="5" fill="${PRIMARY}"/>` +
        '<rect x="15" y="39" width="54" height="32" rx="2.5" fill="#EFE4FF"/>' +
        `<path d="M37 47.5v15l13-7.5z" fill="${PRIMARY}"/>` +
        `<path d="M34 76h16l3 8H31z" fill="${PRIMARY_DEEP}"/>` +
        '<rect x="24" y="83" width="36" height="3.5" rx="1.7" fill="#3B3B3B"/>' +
        mdiAt('mdiWifi', 62, 8, 34, PRIMARY_DEEP),
      vb,
    ),
  );
}

/* ------------------------------------------------------------------ story pictures */

const STORY_W = 720;
/**
 * The scenes are written in pixels for exactly 720 by 480. Changing these constants would only
 * crop the canvas or add empty space; it would not scale the artwork.
 */
const STORY_H = 480;

/**
 * The origin is at the shoulders and not in a corner. The feet are 100 units lower, so they stand
 * at y + 100 × s: in the moving scene 262 + 100 = 362, just past the edge of the ground at 350.
 * Use that sum when placing a figure.
 */
function person(x: number, y: number, shirtColour: string, s = 1): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    '<rect x="-13" y="52" width="11" height="48" rx="5" fill="#3D3552"/><rect x="2" y="52" width="11" height="48" rx="5" fill="#3D3552"/>' +
    `<path d="M-20 8c0-8 6-12 20-12s20 4 20 12v50h-40z" fill="${shirtColour}"/>` +
    '<circle cx="0" cy="-18" r="14" fill="#F2C9A5"/>' +
    `<path d="M-15 -21c0-10 7-15 15-15s15 5 15 15c-4-3-9-4-15-4s-11 1-15 4z" fill="${PRIMARY_DEEP}"/>` +
    '<rect x="-16" y="-24" width="32" height="5" rx="2.5" fill="#4A0AA8"/>' +
    '</g>'
  );
}

/**
 * The origin is the upper-left corner of the cargo box. The wheels end 148 units below it, so with
 * y 214 and a scale of 0.98 they touch at about 359. The bumper line runs from -6 to 294, slightly
 * beyond the box on the left.
 */
function truckSide(x: number, y: number, s: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<rect x="0" y="0" width="200" height="110" rx="8" fill="${PRIMARY}"/>` +
    houseMark('#FFFFFF', 62, 22, 66) +
    `<path d="M200 30h50c5 0 9 2 12 6l26 36c2 3 3 6 3 9v33c0 5-4 9-9 9h-82z" fill="${PRIMARY_DEEP}"/>` +
    '<path d="M214 42h34c3 0 5 1 7 3l18 25h-59z" fill="#DCC8FF"/>' +
    '<rect x="-6" y="108" width="300" height="14" rx="5" fill="#3B3B3B"/>' +
    '<circle cx="52" cy="124" r="24" fill="#2E2E2E"/><circle cx="52" cy="124" r="9" fill="#E6E6E6"/>' +
    '<circle cx="238" cy="124" r="24" fill="#2E2E2E"/><circle cx="238" cy="124" r="9" fill="#E6E6E6"/>' +
    '</g>'
  );
}

function cartonAt(x: number, y: number, size: number): string {
  // `size` is the width of the carton's 100-unit box, and the carton itself fills 74% of that: at
  // 120 it is about 89 wide. The ground shadow is removed so that it does not fall across a floor
  // or another carton. The pattern takes out the first ellipse, which is the only one `carton`
  // draws.
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${carton().replace(/<ellipse[^>]*\/>/, '')}</g>`;
}

/**
 * The origin is the top of the trunk, and the trunk ends 60 × s lower. A tree at y 290 with scale
 * 1 therefore meets the ground at 350.
 */
function tree(x: number, y: number, s: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    '<rect x="-6" y="0" width="12" height="60" rx="4" fill="#8A6A4A"/>' +
    '<circle cx="0" cy="-18" r="34" fill="#7BC8A4"/><circle cx="-22" cy="2" r="22" fill="#6DBA96"/><circle cx="22" cy="0" r="24" fill="#86D1AE"/>' +
    '</g>'
  );
}

/** Waste pick-up: a tidied room, bagged rubbish and a recycling bin by the door. */
function storyCleanup(): string {
  // Two panes, 80 wide with a step of 92, run from 60 to 140 and from 152 to 232. That leaves 12
  // on both sides of the frame and between them.
  let windows = '';
  for (let i = 0; i < 2; i++) {
    windows += `<rect x="${60 + i * 92}" y="70" width="80" height="120" rx="6" fill="#CFE8FF"/>`;
  }
  return (
    '<rect width="720" height="480" fill="#F3ECFF"/>' +
    '<rect y="330" width="720" height="150" fill="#E3D3C2"/>' +
    '<rect y="322" width="720" height="12" fill="#D2BFA9"/>' +
    `<rect x="48" y="58" width="196" height="144" rx="10" fill="#fff"/>${windows}` +
    '<rect x="40" y="198" width="212" height="10" rx="5" fill="#fff"/>' +
    '<rect x="520" y="110" width="150" height="220" rx="6" fill="#fff"/>' +
    `<rect x="530" y="120" width="130" height="210" rx="4" fill="${PRIMARY_SOFT}"/>` +
    '<circle cx="645" cy="230" r="6" fill="#fff"/>' +
    // recycling bin
    `<rect x="420" y="230" width="92" height="120" rx="10" fill="${PRIMARY}"/>` +
    `<rect x="410" y="218" width="112" height="20" rx="8" fill="${PRIMARY_DEEP}"/>` +
    mdiAt('mdiRecycle', 436, 262, 60, '#FFFFFF') +
    // rubbish bags
    '<path d="M250 370c-30 0-44-22-40-52 4-26 22-40 40-46l-6-12h28l-6 12c18 6 36 20 40 46 4 30-10 52-56 52z" fill="#5E5E6E"/>' +
    '<path d="M330 372c-24 0-36-18-32-42 3-20 17-32 32-37l-5-10h22l-5 10c15 5 29 17 32 37 4 24-8 42-44 42z" fill="#7A7A8C"/>' +
    '<path d="M236 262h28M318 286h22" stroke="#E8C15A" stroke-width="6" stroke-linecap="round"/>' +
    // stacked cartons ready to go
    cartonAt(70, 240, 120) +
    cartonAt(82, 199, 96) +
    mdiAt('mdiStarFourPoints', 190, 250, 26, '#FFC23D') +
    mdiAt('mdiStarFourPoints', 560, 60, 30, '#FFC23D') +
    mdiAt('mdiStarFourPoints', 600, 100, 16, '#FFC23D')
  );
}

/** Moving day: the truck in front of an apartment block, cartons and a mover. */
function storyMove(): string {
  let block = '';
  for (let row = 0; row < 6; row++) {
    for (let col = 0; col < 4; col++) {
      // A window is lit when row plus column divides by three, which gives a diagonal pattern that
      // is the same on every run. In the top row these are columns 0 and 3, and in the whole block
      // 8 of 24.
      block += `<rect x="${402 + col * 56}" y="${62 + row * 42}" width="34" height="24" rx="3" fill="${(row + col) % 3 === 0 ? '#FFE9A8' : '#D8E9FF'}"/>`;
    }
  }
  // The gradient id only has to be unique within this picture, and it cannot clash with the mask
  // ids, which are "m" and a number. The trees, truck and people stand on the ground strip from
  // 350 down, so they must be drawn after it.
  return (
    '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E6D6FF"/><stop offset="1" stop-color="#F8F3FF"/></linearGradient></defs>' +
    '<rect width="720" height="480" fill="url(#sky)"/>' +
    '<circle cx="110" cy="90" r="38" fill="#FFE08A"/>' +
    '<path d="M180 80c10-18 40-18 50 0 16 0 24 10 24 20h-98c0-12 10-20 24-20z" fill="#fff"/>' +
    '<rect x="380" y="40" width="250" height="320" rx="8" fill="#C9B3F5"/>' +
    block +
    '<rect x="470" y="300" width="70" height="60" rx="4" fill="#9D7FE0"/>' +
    '<rect x="0" y="350" width="720" height="130" fill="#CFCFD8"/>' +
    '<rect x="0" y="350" width="720" height="14" fill="#E4E4EA"/>' +
    '<path d="M0 430h720" stroke="#fff" stroke-width="6" stroke-dasharray="40 30"/>' +
    tree(660, 290, 1) +
    tree(330, 300, 0.8) +
    truckSide(40, 214, 0.98) +
    cartonAt(350, 286, 80) +
    cartonAt(420, 300, 66) +
    person(520, 262, '#FFB547')
  );
}

/** Installation visit: a living room with a new wall TV, set-top box and Wi-Fi router. */
function storyInternet(): string {
  // The technician and the tool come last so that they stand in front of the furniture. At a scale
  // of 1.18 the feet are at 246 + 118 = 364, on the floor that begins at 360.
  return (
    '<rect width="720" height="480" fill="#EEF3FF"/>' +
    '<rect y="360" width="720" height="120" fill="#D9CBB8"/>' +
    '<rect y="352" width="720" height="10" fill="#C8B69F"/>' +
    // wall TV
    '<rect x="196" y="56" width="300" height="170" rx="10" fill="#2B2B33"/>' +
    '<defs><linearGradient id="scr" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#A46BFF"/><stop offset="1" stop-color="#5B00C7"/></linearGradient></defs>' +
    '<rect x="206" y="66" width="280" height="150" rx="5" fill="url(#scr)"/>' +
    '<path d="M330 113v56l48-28z" fill="#fff" opacity="0.9"/>' +
    // cabinet with set-top box and router
    '<rect x="176" y="290" width="340" height="66" rx="8" fill="#fff"/>' +
    '<rect x="186" y="300" width="156" height="46" rx="5" fill="#F1E7FF"/><rect x="350" y="300" width="156" height="46" rx="5" fill="#F1E7FF"/>' +
    '<rect x="220" y="268" width="90" height="22" rx="5" fill="#3B3B44"/><circle cx="296" cy="279" r="3" fill="#7CFFB2"/>' +
    mdiAt('mdiRouterWireless', 404, 232, 66, PRIMARY_DEEP) +
    mdiAt('mdiWifi', 520, 70, 90, PRIMARY_SOFT) +
    // plant and lamp
    '<g transform="translate(34 0)"><path d="M600 356h52l-8-60h-36z" fill="#FFB547"/>' +
    '<path d="M626 296c-30-10-40-50-30-80 24 16 34 46 30 80zM626 296c26-14 30-52 18-76-20 20-24 50-18 76z" fill="#6DBA96"/></g>' +
    '<rect x="76" y="150" width="8" height="206" fill="#8C8C99"/>' +
    '<path d="M50 150h60l-12-50H62z" fill="#FFE08A"/>' +
    '<rect x="56" y="352" width="48" height="8" rx="4" fill="#8C8C99"/>' +
    // technician with a tool
    person(572, 246, PRIMARY, 1.18) +
    mdiAt('mdiWrench', 590, 270, 40, '#FFC23D')
  );
}

/** Featured partner: a mover team badge with a truck, a handshake and five stars. */
function partnerCard(): string {
  // Five stars in steps of 49 run from 262 to 458, so they are centred on 360, the middle of the
  // card. Their centre height of 408 is also the middle of the white pill, which spans 380 to 436.
  let stars = '';
  for (let i = 0; i < 5; i++) stars += `<path d="${starPath(262 + i * 49, 408, 18, 0.47)}" fill="#FFC23D"/>`;
  return (
    `<rect width="720" height="480" fill="${PRIMARY_PALE}"/>` +
    '<circle cx="620" cy="70" r="120" fill="#E6D6FF"/><circle cx="80" cy="440" r="140" fill="#E6D6FF"/>' +
    truckSide(130, 150, 1.1) +
    '<circle cx="560" cy="190" r="70" fill="#fff"/>' +
    mdiAt('mdiHandshake', 512, 142, 96, PRIMARY) +
    '<rect x="220" y="380" width="280" height="56" rx="28" fill="#fff"/>' +
    stars
  );
}

async function stories(): Promise<void> {
  // Scene functions fetch their glyphs when called in the line below, so the name has to be in
  // place first. The moving scene uses none and therefore has no row in the licence table.
  current = 'assets/story/story01.jpg';
  await render(current, svgDoc(STORY_W, STORY_H, storyCleanup()), 'jpg');
  current = 'assets/story/story02.jpg';
  await render(current, svgDoc(STORY_W, STORY_H, storyMove()), 'jpg');
  current = 'assets/story/story03.jpg';
  await render(current, svgDoc(STORY_W, STORY_H, storyInternet()), 'jpg');
  current = 'assets/story/partner1.png';
  // Kept as a PNG because it is made of flat areas with sharp edges, with the larger palette for
  // its many shades.
  await render(current, svgDoc(STORY_W, STORY_H, partnerCard()), 'png-flat');
}

/* ------------------------------------------------------------------ licence record */

async function licence(): Promise<void> {
  // the licence terms themselves, taken from a copy already installed (its filled-in appendix dropped)
  const apache = await readFile(path.join(ROOT, 'node_modules/@biomejs/biome/LICENSE-APACHE'), 'utf8');
  // The text comes from an installed package, so dependencies must be present; when the file is
  // missing the read fails and ends the run.
  const end = apache.indexOf('END OF TERMS AND CONDITIONS');
  // Without this check a missing marker would give -1, and the next line would quietly save just
  // the first 26 characters as the licence.
  if (end < 0) throw new Error('unexpected Apache licence text');
  // The 27 is the length of the marker, so the closing line itself is kept and what follows it is
  // dropped.
  await writeFile(path.join(ASSETS, 'LICENSE-APACHE-2.0.txt'), `${apache.slice(0, end + 27).trimEnd()}\n`);
  // Sorting by file name keeps the table in the same order even when the drawing steps are
  // rearranged. It is complete only once every picture has been drawn.
  const rows = [...mdiUse.entries()]
    .filter(([, names]) => names.size > 0)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([file, names]) => `| ${file} | ${[...names].join(', ')} |`)
    .join('\n');
  // Only the table rows are generated. The package version and the list of hand-drawn goods are
  // typed in, so a new entry in CUSTOM or an update of the icon package has to be carried over
  // here by hand.
  const text = `# Pictures: origin and licence

Every file under \`app/public/assets/\`, \`app/public/icons/\` and the favicons in \`app/public/\` is
generated by \`tools/assets/make_assets.ts\` (run \`npx tsx tools/assets/make_assets.ts\` at the
repository root). Nothing was copied from a photo library or another application.

## Material Design Icons (Apache License 2.0)

The files listed below contain glyph outlines from Material Design Icons by the Pictogrammers icon
group, taken as SVG path data from the npm package \`@mdi/js\` 7.4.47. The icons are distributed
under the Apache License, Version 2.0 (https://www.apache.org/licenses/LICENSE-2.0); a copy of
its terms is in \`LICENSE-APACHE-2.0.txt\` next to this file.

Changes made: the glyphs were scaled, recoloured, placed on drawn backgrounds or combined with
drawn shapes, and rendered to raster images.

| File (under app/public) | Glyphs used |
|---|---|
${rows}

Notice shipped with \`@mdi/js\` 7.4.47 (its LICENSE file, icon part):

> Pictogrammers Free License
>
> This icon collection is released as free, open source, and GPL friendly by
> the [Pictogrammers](http://pictogrammers.com/) icon group. You may use it
> for commercial projects, open source projects, or anything really.
>
> Icons: Apache 2.0 (https://www.apache.org/licenses/LICENSE-2.0)
> Some of the icons are redistributed under the Apache 2.0 license. All other
> icons are either redistributed under their respective licenses or are
> distributed under the Apache 2.0 license.

## Drawn for this project

Everything else was drawn for 둥지온 in \`tools/assets/make_assets.ts\`: the 둥지온 house mark and
wordmark (\`Logo_nsv.png\`, the app icons and favicons), the drawn goods pictures (built-in
wardrobe, system hanger, clothes rack, dressing table, clothes care cabinet, water purifier,
induction hob, plant pot, laundry rack, cat tower), the moving carton (\`images/img9_01.png\`,
\`images/img9_02.png\`), the chevrons, plus/minus buttons and star strips, the tile backgrounds,
and the scenes of \`story/\` apart from the glyphs listed above. This artwork belongs to the
project and is covered by the same licence as the rest of this repository. The wordmark is set in
Noto Sans CJK KR (SIL Open Font License 1.1), converted to pixels; no font file is shipped.
`;
  await writeFile(path.join(ASSETS, 'LICENSE.md'), text);
}

/**
 * The steps are awaited one by one because they share `current`. Their order matters little except
 * that `licence` must be last, since it reads the glyph record that the others fill. It also
 * writes into the assets folder without creating it.
 */
async function main(): Promise<void> {
  await goodsTiles();
  await boxes();
  await icons();
  await starStrips();
  await logo();
  await appIcons();
  await homeCards();
  await stories();
  await licence();
  // Prints a line per picture, in the order they were written, with sizes in units of 1024 bytes.
  // The licence texts are not in `written` and so are not counted.
  let total = 0;
  for (const w of written) {
    total += w.bytes;
    console.log(
      `${w.file.padEnd(34)} ${`${w.w}x${w.h}`.padStart(9)} ${(w.bytes / 1024).toFixed(1).padStart(7)} KB`,
    );
  }
  console.log(`${written.length} files, ${(total / 1024).toFixed(1)} KB`);
}

// Awaited at the top level, so an error in any step ends the process with a failure. Files written
// before that point stay on disk.
await main();
