import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fontSlices } from '../app/build/font_slices.ts';
import { precompress } from '../app/build/precompress.ts';
import { sharedConfig } from '../app/build/shared_config.ts';
import { sharedHead } from '../app/build/shared_head.ts';

/** Served by the same server as the customer app, under its own address. */
const BASE = '/partner/';

export default defineConfig({
  base: BASE,
  plugins: [
    react(),
    sharedHead(),
    // Installable on its own: its manifest, icons and start address, and the service worker both
    // apps share (it keeps and opens what lies under its own scope).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: fileURLToPath(new URL('../app/src', import.meta.url)),
      filename: 'sw.ts',
      injectRegister: 'script-defer',
      manifest: {
        id: BASE,
        name: '둥지온 매니저',
        short_name: '둥지온 매니저',
        description: '둥지온 파트너 업체용 앱: 견적 요청 확인, 견적 보내기, 작업 관리',
        lang: 'ko',
        dir: 'ltr',
        start_url: BASE,
        scope: BASE,
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#8012FF',
        background_color: '#ffffff',
        categories: ['business', 'productivity'],
        icons: [
          { src: `${BASE}icons/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: `${BASE}icons/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: `${BASE}icons/maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        rollupFormat: 'es',
      },
    }),
    // The customer app's font slices and precompressed files, cut from the partner app's own texts.
    fontSlices({
      root: import.meta.dirname,
      first: ['index.html', 'src'],
      all: ['index.html', 'src', '../packages/ui/src', '../packages/schema/src'],
    }),
    precompress(),
  ],
  // The customer app's pictures are the partner app's too.
  ...sharedConfig(['/api', '/files', '/assets']),
});
