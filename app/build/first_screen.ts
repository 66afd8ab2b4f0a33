// Draws the app's first screens into index.html at build time, from the app's own components
// (`entry` exports `firstScreenHtml()`, `signedInScreenHtml()` and `REMEMBERED_SESSION`), so a phone
// shows its first screen from the HTML and the stylesheets alone:
// - the login screen, in #root: start-up takes that markup over (hydration) instead of drawing it anew;
// - the main page as it is first drawn for a remembered customer, in a <template>: on such a device
//   it takes the login screen's place once the page is parsed, and start-up draws the same over it.
//
// The app's code is then started by a small script in the head (allowed by the server's
// Content-Security-Policy through its hash, server/src/http/inline_scripts.ts) instead of Vite's tags,
// once the drawn screen is on the display (its first contentful paint; at most `CODE_WAIT_MS` later),
// so the code does not take the link from what that paint needs. A device that remembers a session also applies the main
// page's stylesheets at once (the drawn page waits for them, nothing else does) and fetches its
// code beside the entry's.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Plugin, Rollup } from 'vite';

interface FirstScreenModule {
  firstScreenHtml(): string;
  signedInScreenHtml(): Promise<string>;
  /** The storage key under which the app remembers the signed-in customer as [uid, phone]. */
  REMEMBERED_SESSION: string;
}

const ROOT = '<div id="root"></div>';
/** The <template> holding the main page as drawn for a remembered customer. */
const SIGNED_IN_SCREEN = 'signed-in-screen';
/** How long the code waits for the first paint at most (a page opened in the background paints late). */
const CODE_WAIT_MS = 1000;

/** Loads `entry` in Node: bundled with its imports (stylesheets left out), React as installed. */
async function load(entry: string, cacheDir: string): Promise<FirstScreenModule> {
  mkdirSync(cacheDir, { recursive: true });
  // Inside node_modules, so the bundle's `import 'react'` finds the installed React.
  const dir = mkdtempSync(join(cacheDir, 'run-'));
  try {
    const outfile = join(dir, 'first_screen.mjs');
    await build({
      entryPoints: [entry],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      jsx: 'automatic',
      loader: { '.css': 'empty' },
      external: ['react', 'react-dom', 'react/*', 'react-dom/*'],
      logLevel: 'warning',
    });
    return (await import(pathToFileURL(outfile).href)) as FirstScreenModule;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Splits React's markup into the resource hints it puts first (`<link rel="preload" …>` for the
 * pictures it draws), which belong in the head, and the elements of #root.
 */
export function splitHints(markup: string): { hints: string; body: string } {
  const hints = /^(?:<link [^>]*\/?>)*/.exec(markup)?.[0] ?? '';
  return { hints, body: markup.slice(hints.length) };
}

const ENTRY_TAG = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
const PRELOAD_TAG = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;

/** Takes Vite's tags that start the app out of `html`: the entry's address and its imports'. */
export function takeCodeTags(html: string): { html: string; entry: string; imports: string[] } {
  const entry = ENTRY_TAG.exec(html)?.[1];
  if (!entry) throw new Error('index.html has no module entry to start');
  const imports = [...html.matchAll(PRELOAD_TAG)].map((m) => m[1] ?? '');
  return { html: html.replace(ENTRY_TAG, '').replace(PRELOAD_TAG, ''), entry, imports };
}

/** The built files a chunk needs: its own, its imports' (recursively) and their stylesheets. */
function chunkFiles(bundle: Rollup.OutputBundle, fileName: string, seen = new Set<string>()): Set<string> {
  const chunk = bundle[fileName];
  if (seen.has(fileName) || chunk?.type !== 'chunk') return seen;
  seen.add(fileName);
  for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css);
  for (const imported of chunk.imports) chunkFiles(bundle, imported, seen);
  return seen;
}

export interface StartPlan {
  sessionKey: string;
  entry: string;
  imports: string[];
  /**
   * What a remembered session's first screen needs: its stylesheets, fonts (woff2) and pictures
   * from the start, its scripts (as module preloads) beside the entry.
   */
  signedIn: string[];
  /** Pictures that screen shows and the login screen hints too, which it fetches at low priority. */
  quiet: string[];
}

/** The head script: marks a remembered session, and starts the app's code when it should. */
export function startScript({ sessionKey, entry, imports, signedIn, quiet }: StartPlan): string {
  const data = JSON.stringify({
    k: sessionKey,
    e: entry,
    i: imports,
    s: signedIn,
    q: quiet,
    t: SIGNED_IN_SCREEN,
  });
  return `(function(p){var d=document,r=!1,n=!1;try{var u=JSON.parse(localStorage.getItem(p.k));r=!!(u&&u[0]&&u[1])}catch(e){}
function a(t,o){var x=d.createElement(t);for(var k in o)x[k]=o[k];d.head.appendChild(x)}
function j(h){return/\\.js$/.test(h)}
function m(h){a("link",/\\.css$/.test(h)?{rel:"stylesheet",href:h,blocking:"render"}:j(h)?{rel:"modulepreload",href:h,crossOrigin:""}:/\\.woff2$/.test(h)?{rel:"preload",as:"font",type:"font/woff2",href:h,crossOrigin:""}:{rel:"preload",as:"image",href:h,fetchPriority:"high"})}
function s(){if(n)return;n=!0;p.i.forEach(m);if(r)p.s.filter(j).forEach(m);a("script",{type:"module",src:p.e,crossOrigin:""})}
if(r){d.documentElement.dataset.session="remembered";p.q.forEach(function(h){a("link",{rel:"preload",as:"image",href:h,fetchPriority:"low"})});p.s.filter(function(h){return!j(h)}).forEach(m);
d.addEventListener("readystatechange",function(){var t=d.getElementById(p.t),o=d.getElementById("root");if(t&&o&&o.hasAttribute("data-first-screen")){o.replaceChildren(t.content);o.dataset.firstScreen="signed-in"}},{once:!0})}
try{new PerformanceObserver(function(l){if(l.getEntriesByName("first-contentful-paint").length)setTimeout(s,0)}).observe({type:"paint"})}catch(e){requestAnimationFrame(function(){setTimeout(s,0)})}
setTimeout(s,${CODE_WAIT_MS})})(${data})`;
}

export function firstScreen({
  entry,
  signedInEntry,
  signedInPictures,
  signedInQuietPictures,
  signedInFonts,
  cacheDir,
}: {
  /** The module that draws the first screen (run at build time only). */
  entry: string;
  /** The source of the chunk a remembered session opens on (the main page), from the app's root. */
  signedInEntry: string;
  /** Addresses of the pictures that screen shows largest, as its elements name them. */
  signedInPictures: string[];
  /**
   * Pictures that screen draws at low priority which the login screen's hints ask for too (the
   * logo): fetched as that screen asks, before the hint asks for them as the login screen does.
   */
  signedInQuietPictures: string[];
  /**
   * Font files of the build that screen's text needs, by their source names (the build names its
   * files after them). Chromium holds a first paint for the fonts its text asks for, so these come
   * from the start instead of once the drawn page is laid out.
   */
  signedInFonts: string[];
  cacheDir: string;
}): Plugin {
  return {
    name: 'dungjion-first-screen',
    apply: 'build',
    transformIndexHtml: {
      // After Vite's own pass, which adds the tags taken over here and would take the drawn
      // pictures for files of the build.
      order: 'post',
      async handler(html, context) {
        if (!context.bundle) throw new Error('the first screen is drawn in builds only');
        if (!html.includes(ROOT) || !html.includes('</title>')) {
          throw new Error(`index.html needs a <title> and ${ROOT} to draw the first screen into`);
        }
        const bundle = context.bundle;
        const mainChunk = Object.values(bundle).find(
          (file): file is Rollup.OutputChunk =>
            file.type === 'chunk' && (file.facadeModuleId ?? '').endsWith(signedInEntry),
        );
        if (!mainChunk) throw new Error(`no chunk of ${signedInEntry} in the build`);
        const code = takeCodeTags(html);
        // What start-up fetches anyway (the entry, its imports and their stylesheets) is not repeated.
        const started = new Set([code.entry, ...code.imports].map((url) => url.slice(1)));
        const startedToo = new Set([...started].flatMap((file) => [...chunkFiles(bundle, file)]));
        const fonts = signedInFonts.map((name) => {
          const file = Object.values(bundle).find((f) => f.type === 'asset' && f.names.includes(name));
          if (!file) throw new Error(`no font ${name} in the build`);
          return `/${file.fileName}`;
        });
        const signedIn = [
          ...signedInPictures,
          ...fonts,
          ...[...chunkFiles(bundle, mainChunk.fileName, new Set(startedToo))]
            .filter((file) => !startedToo.has(file))
            .map((file) => `/${file}`),
        ];

        const screen = await load(entry, cacheDir);
        const { hints, body } = splitHints(screen.firstScreenHtml());
        // Its pictures' hints stay out: only a remembered session shows it, and fetches its main picture.
        const signedInBody = splitHints(await screen.signedInScreenHtml()).body;
        const script = startScript({
          sessionKey: screen.REMEMBERED_SESSION,
          ...code,
          signedIn,
          quiet: signedInQuietPictures,
        });
        return code.html
          .replace('</title>', () => `</title>\n    <script>${script}</script>\n    ${hints}`)
          .replace(
            ROOT,
            () =>
              `<div id="root" data-first-screen>${body}</div>\n    ` +
              `<template id="${SIGNED_IN_SCREEN}">${signedInBody}</template>`,
          );
      },
    },
  };
}
