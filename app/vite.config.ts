import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { fontSlices } from './build/font_slices.ts';
import { precompress } from './build/precompress.ts';
import { pwa } from './pwa.config.ts';

const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
    pwa(),
    fontSlices({
      root: import.meta.dirname,
      first: ['index.html', 'src/page/00_loginpage_phone.tsx', 'src/platform/offline.tsx'],
      all: ['index.html', 'src', '../packages/ui/src', '../packages/schema/src'],
    }),
    precompress(),
  ],
  build: {
    // public/assets/ holds the app's own pictures under the paths the screens name; built files go
    // elsewhere so the two never mix.
    assetsDir: 'static',
    // The screens load on demand (ui/lazy.tsx); React itself is one long-cached chunk shared by all.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: apiTarget, changeOrigin: false },
      '/files': { target: apiTarget, changeOrigin: false },
    },
  },
  preview: {
    proxy: {
      '/api': { target: apiTarget, changeOrigin: false },
      '/files': { target: apiTarget, changeOrigin: false },
    },
  },
});
