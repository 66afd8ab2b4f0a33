// What the builds of the customer app and the partner app share: where built files go, how React is
// cut, and the dev and preview servers passing these addresses through to the API server.

import type { UserConfig } from 'vite';

const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080';

export function sharedConfig(passedThrough: string[]): Pick<UserConfig, 'build' | 'server' | 'preview'> {
  const proxy = Object.fromEntries(
    passedThrough.map((path) => [path, { target: apiTarget, changeOrigin: false }]),
  );
  return {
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
    server: { proxy },
    preview: { proxy },
  };
}
