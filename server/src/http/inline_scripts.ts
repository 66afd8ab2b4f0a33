import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The Content-Security-Policy sources (`'sha256-…'`) that allow the inline scripts of `html`. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1] ?? '')
    .filter((text) => text.trim() !== '')
    .map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
}

const pageOf = (dir: string) => path.join(dir, 'index.html');

/**
 * The hashes of the inline scripts of the apps' built index.html files (the customer app starts its
 * code from one). A folder without a build has none.
 */
function builtPageScriptHashes(distDirs: readonly string[]): string[] {
  const hashes = distDirs.flatMap((dir) => {
    let html: string;
    try {
      html = readFileSync(pageOf(dir), 'utf8');
    } catch {
      return [];
    }
    return inlineScriptHashes(html);
  });
  return [...new Set(hashes)];
}

/** How often the built pages are looked at for a new build. */
export const REBUILD_CHECK_MS = 1000;

/**
 * `make(hashes)` for the inline scripts of the pages as built now. A page rebuilt while the server
 * runs (a deploy that swaps the folder, a developer's rebuild) would otherwise carry a script the
 * policy refuses, and the app would never start; so the pages' times are looked at again at most
 * every `REBUILD_CHECK_MS`, and `make` runs again when one has changed.
 */
export function followBuiltPages<T>(
  distDirs: readonly string[],
  make: (hashes: string[]) => T,
  now: () => number = Date.now,
): () => T {
  const stampOf = () =>
    distDirs
      .map((dir) => {
        try {
          return String(statSync(pageOf(dir)).mtimeMs);
        } catch {
          return '-';
        }
      })
      .join(' ');
  let stamp = stampOf();
  let value = make(builtPageScriptHashes(distDirs));
  let checked = now();
  return () => {
    if (now() - checked < REBUILD_CHECK_MS) return value;
    checked = now();
    const next = stampOf();
    if (next !== stamp) {
      stamp = next;
      value = make(builtPageScriptHashes(distDirs));
    }
    return value;
  };
}
