import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The Content-Security-Policy sources (`'sha256-…'`) that allow the inline scripts of `html`. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1] ?? '')
    .filter((text) => text.trim() !== '')
    .map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
}

/**
 * The hashes of the inline scripts of the apps' built index.html files (the customer app marks a
 * remembered session there before it draws anything). A folder without a build has none.
 */
export function builtPageScriptHashes(distDirs: readonly string[]): string[] {
  const hashes = distDirs.flatMap((dir) => {
    let html: string;
    try {
      html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    } catch {
      return [];
    }
    return inlineScriptHashes(html);
  });
  return [...new Set(hashes)];
}
