// The Korean font, cut so that a screen downloads only glyphs it can show. Per weight:
// - a "login" slice: every character of the login screen's texts, and printable ASCII (digits of
//   the phone number, Latin) — small, and preloaded by index.html;
// - a "home" slice, where the app names the texts of the screen a signed-in customer opens on: its
//   characters not in the login slice, so that screen drawn by index.html needs little more;
// - an "app" slice: every other character the app's own texts use (screens, content, state names);
// - the font's own unicode-range slices for everything else (names, addresses, texts customers and
//   partners type), each without the characters above, in a stylesheet loaded after first paint.
// No character is in two slices, so the order in which the stylesheets arrive never matters.
//
// The families keep the app's names "lineseed" and "NanumSquareRegular", and installed fonts of those
// names come first, so a device that has them draws with them and downloads nothing.

import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** The weights the screens use, and the font's file name for each (500 falls back to 400). */
const WEIGHTS = { 300: 'Light', 400: 'Regular', 700: 'Bold' } as const;
type Weight = keyof typeof WEIGHTS;

/** Installed fonts that take precedence over the bundled one, per family and weight. */
const LOCAL_NAMES: Record<string, Partial<Record<Weight, string[]>>> = {
  lineseed: {
    300: ['LINE Seed Sans KR Thin', 'LINESeedSansKR-Thin'],
    400: ['LINE Seed Sans KR Regular', 'LINESeedSansKR-Regular', 'lineseed'],
    700: ['LINE Seed Sans KR Bold', 'LINESeedSansKR-Bold'],
  },
  NanumSquareRegular: {
    400: ['NanumSquareRegular', 'NanumSquare Regular', 'NanumSquareR', 'NanumSquare'],
    700: ['NanumSquare Bold', 'NanumSquareB'],
  },
};

/** Which files hold the texts of the first screen, and of all the app's screens (paths from `root`). */
export interface TextSources {
  root: string;
  /** Files or folders (their non-test sources) whose texts the first screen shows. */
  first: string[];
  /** Files or folders whose texts the screen a signed-in customer opens on shows. */
  home?: string[];
  /** Files or folders whose texts any screen shows. */
  all: string[];
}

const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i);

function sourceFiles(path: string): string[] {
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).flatMap((name) => {
    const child = join(path, name);
    if (statSync(child).isDirectory()) return sourceFiles(child);
    return /\.(tsx?|html|json)$/.test(name) && !/\.test\./.test(name) ? [child] : [];
  });
}

/** Every non-ASCII character the files hold (ASCII is in the login slice whatever the texts). */
function charactersOf(paths: string[]): Set<number> {
  const found = new Set<number>();
  for (const path of paths.flatMap(sourceFiles)) {
    for (const ch of readFileSync(path, 'utf8')) {
      const code = ch.codePointAt(0) ?? 0;
      // Control characters, surrogates and private use never reach a screen as text.
      if (code > 0x7f && code !== 0xfeff && !(code >= 0xe000 && code <= 0xf8ff)) found.add(code);
    }
  }
  return found;
}

/** "U+ac00-ac0f, U+ac11" ⇄ code points. */
export function parseUnicodeRange(text: string): number[] {
  return text.split(',').flatMap((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    const start = Number.parseInt(from, 16);
    const end = to === undefined ? start : Number.parseInt(to, 16);
    return Array.from({ length: end - start + 1 }, (_, i) => start + i);
  });
}

export function formatUnicodeRange(codes: Iterable<number>): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n: number) => n.toString(16);
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

interface Slice {
  /** Path of the woff2 file, relative to the stylesheet. */
  url: string;
  codes: number[];
}

const face = (family: string, weight: string, src: string, range = '') =>
  `@font-face{font-family:"${family}";font-style:normal;font-weight:${weight};font-display:swap;src:${src}${range}}`;

/**
 * The slices' faces, then one face per family and weight with only the installed fonts' names and
 * no unicode-range. The last face of a family is tried first for every character, so an installed
 * font still wins over every slice (this stylesheet's and, rules of a later stylesheet coming after,
 * the ones before it), while the device looks the names up once per weight: asking for them in each
 * of the hundreds of slices cost a first layout of the home tab half a second on a desktop.
 */
function faceRules(slicesByWeight: Partial<Record<Weight, Slice[]>>): string {
  const rules: string[] = [];
  const installed: string[] = [];
  for (const [family, locals] of Object.entries(LOCAL_NAMES)) {
    for (const [weight, names] of Object.entries(locals) as [string, string[]][]) {
      for (const slice of slicesByWeight[Number(weight) as Weight] ?? []) {
        if (slice.codes.length === 0) continue;
        const range = `;unicode-range:${formatUnicodeRange(slice.codes)}`;
        rules.push(face(family, weight, `url("${slice.url}") format("woff2")`, range));
      }
      installed.push(face(family, weight, names.map((n) => `local("${n}")`).join(',')));
    }
  }
  return `${[...rules, ...installed].join('\n')}\n`;
}

const require = createRequire(import.meta.url);
const fontDir = () => join(dirname(require.resolve('pretendard/package.json')), 'dist/web/static');

/** The font's own slices of one weight: file name and unicode-range, from its stylesheet. */
function packagedSlices(weight: Weight): { file: string; codes: number[] }[] {
  const css = readFileSync(join(fontDir(), 'pretendard-dynamic-subset.css'), 'utf8');
  const name = `Pretendard-${WEIGHTS[weight]}.subset.`;
  const found: { file: string; codes: number[] }[] = [];
  for (const rule of css.split('@font-face').slice(1)) {
    const file = rule.match(/url\(\.\/woff2-dynamic-subset\/([^)]+\.woff2)\)/)?.[1];
    const range = rule.match(/unicode-range:\s*([^;]+);/)?.[1];
    if (file?.startsWith(name) && range) found.push({ file, codes: parseUnicodeRange(range) });
  }
  return found;
}

function writeAtomically(path: string, data: string | Uint8Array): void {
  const part = `${path}.${process.pid}.part`;
  writeFileSync(part, data);
  renameSync(part, path);
}

/**
 * Writes the slices and two stylesheets into `outDir`: `first.css` (login and app slices) and
 * `rest.css` (the font's own slices less those characters).
 */
export async function writeFontSlices(texts: TextSources, outDir: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const at = (paths: string[]) => paths.map((p) => resolve(texts.root, p));
  const login = new Set([...charactersOf(at(texts.first)), ...PRINTABLE_ASCII]);
  const home = [...charactersOf(at(texts.home ?? []))].filter((c) => !login.has(c));
  const firstTwo = new Set([...login, ...home]);
  const app = [...charactersOf(at(texts.all))].filter((c) => !firstTwo.has(c));
  const own = new Set([...firstTwo, ...app]);
  const first: Partial<Record<Weight, Slice[]>> = {};
  const rest: Partial<Record<Weight, Slice[]>> = {};
  for (const weight of Object.keys(WEIGHTS).map(Number) as Weight[]) {
    const full = readFileSync(join(fontDir(), 'woff2', `Pretendard-${WEIGHTS[weight]}.woff2`));
    first[weight] = [];
    for (const [name, codes] of [
      ['login', [...login]],
      ['home', home],
      ['app', app],
    ] as const) {
      if (codes.length === 0) continue;
      const bytes = await subsetFont(full, String.fromCodePoint(...codes), {
        targetFormat: 'woff2',
        // Alternates reached only through OpenType features (stylistic sets, case forms) stay out.
        noLayoutClosure: true,
      });
      writeAtomically(join(outDir, `${name}-${weight}.woff2`), bytes);
      first[weight].push({ url: `./${name}-${weight}.woff2`, codes: [...codes] });
    }
    const packaged = join(fontDir(), 'woff2-dynamic-subset');
    rest[weight] = packagedSlices(weight).map(({ file, codes }) => ({
      url: relative(outDir, join(packaged, file)).split('\\').join('/'),
      codes: codes.filter((c) => !own.has(c)),
    }));
  }
  writeAtomically(join(outDir, 'first.css'), faceRules(first));
  writeAtomically(join(outDir, 'rest.css'), faceRules(rest));
}

/** Where the generated stylesheets are imported from: `import 'virtual-fonts/first.css'`. */
export const FONT_IMPORT_PREFIX = 'virtual-fonts';

/**
 * Generates the slices when a build or the dev server starts, serves the stylesheets under
 * `virtual-fonts/`, and preloads the login screen's regular and bold slices from index.html.
 */
export function fontSlices(texts: TextSources): Plugin {
  const outDir = resolve(
    dirname(require.resolve('pretendard/package.json')),
    '../.cache/dungjion-fonts',
    createHash('sha256').update(texts.root).digest('hex').slice(0, 8),
  );
  let base = '/';
  return {
    name: 'dungjion-font-slices',
    config: () => ({ resolve: { alias: { [FONT_IMPORT_PREFIX]: outDir } } }),
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      await writeFontSlices(texts, outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const wanted = /^login-(400|700)\.woff2$/;
        return Object.values(context.bundle)
          .filter((file) => file.type === 'asset' && file.names.some((n) => wanted.test(n)))
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `${base}${file.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
