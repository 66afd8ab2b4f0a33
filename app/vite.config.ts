import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstScreen } from './build/first_screen.ts';
import { fontSlices } from './build/font_slices.ts';
import { precompress } from './build/precompress.ts';
import { sharedConfig } from './build/shared_config.ts';
import { sharedHead } from './build/shared_head.ts';
import { pwa } from './pwa.config.ts';

export default defineConfig({
  plugins: [
    react(),
    sharedHead(),
    pwa(),
    fontSlices({
      root: import.meta.dirname,
      first: ['index.html', 'src/page/00_loginpage_phone.tsx', 'src/platform/offline.tsx'],
      home: [
        'src/page/01_mainpage.tsx',
        'src/page/02_homepage.tsx',
        'src/widget/home_banner.tsx',
        'src/widget/home_cards.tsx',
        'src/widget/home_review_row.tsx',
      ],
      all: ['index.html', 'src', '../packages/ui/src', '../packages/schema/src'],
    }),
    firstScreen({
      entry: `${import.meta.dirname}/src/first_screen.tsx`,
      signedInEntry: 'src/page/01_mainpage.tsx',
      // The moving card's picture: the largest thing the home tab draws.
      signedInPictures: ['/assets/main_icon_01.png'],
      // The logo, which the home tab draws at low priority (src/page/02_homepage.tsx).
      signedInQuietPictures: ['/assets/Logo_nsv.png'],
      // The home tab's own texts in the two weights it shows (build/font_slices.ts).
      signedInFonts: ['home-400.woff2', 'home-700.woff2'],
      cacheDir: `${import.meta.dirname}/../node_modules/.cache/first-screen`,
    }),
    precompress(),
  ],
  ...sharedConfig(['/api', '/files']),
});
