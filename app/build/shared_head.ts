// The part of the head both apps' index.html share: encoding, the phone viewport, colours and the
// home-screen app settings. Each index.html keeps what is its own (title, description, icons).

import type { HtmlTagDescriptor, Plugin } from 'vite';

const META: Record<string, string>[] = [
  { charset: 'UTF-8' },
  {
    name: 'viewport',
    content: 'width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-content',
  },
  { name: 'theme-color', content: '#ffffff' },
  { name: 'color-scheme', content: 'light' },
  { name: 'mobile-web-app-capable', content: 'yes' },
  { name: 'apple-mobile-web-app-capable', content: 'yes' },
  { name: 'format-detection', content: 'telephone=no' },
];

export function sharedHead(): Plugin {
  return {
    name: 'dungjion-shared-head',
    transformIndexHtml: (): HtmlTagDescriptor[] =>
      META.map((attrs) => ({ tag: 'meta', attrs, injectTo: 'head-prepend' })),
  };
}
