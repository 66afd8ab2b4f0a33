import { VitePWA } from 'vite-plugin-pwa';
// Relative, so the config bundle takes the shared colours in instead of loading TypeScript at run time.
import { primary as PRIMARY } from '../packages/ui/src/basic_property.ts';

/**
 * The installable app: the web manifest and the service worker (src/sw.ts), which keeps the app
 * shell for opening without a connection and shows the app's notifications. The worker's list of
 * files to keep is filled in by the build; fonts are kept when first used instead of up front
 * (they are large and the system font stands in meanwhile).
 */
export function pwa() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    // The app's code registers the worker (src/platform/service_worker.ts).
    injectRegister: false,
    manifest: {
      id: '/',
      name: '둥지온',
      short_name: '둥지온',
      description: '이사 · 입주청소 · 인터넷설치 견적을 한 번에, 둥지온',
      lang: 'ko',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: PRIMARY,
      background_color: '#ffffff',
      categories: ['lifestyle', 'shopping'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    includeAssets: ['favicon.svg', 'favicon.ico', 'icons/apple-touch-icon.png'],
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest}'],
      globIgnores: ['**/LICENSE*'],
      // The service worker takes no part in the app's own bundle splitting.
      rollupFormat: 'es',
    },
  });
}
