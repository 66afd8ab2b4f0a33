// The security headers every answer carries, files and errors included. They depend on the
// settings alone, so they are built once and set as one block on each request.

import type { Settings } from '../settings.ts';
import { originOf } from './edge.ts';

type HeaderSettings = Pick<
  Settings,
  'publicUrl' | 'kakaoPostcodeScriptUrl' | 'kakaoSdkUrl' | 'cspFrameOrigins'
>;

/**
 * The usual hardening set (helmet's defaults, with framing denied and a stricter referrer
 * policy) and our own Content-Security-Policy, which names the Kakao origins the settings allow
 * and, by their hashes (`pageScripts`, `'sha256-…'`), the inline scripts of the served pages.
 */
export function securityHeaders(
  settings: HeaderSettings,
  pageScripts: readonly string[] = [],
): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy(settings, pageScripts),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    // Only an https address may promise browsers https for the months to come.
    ...(settings.publicUrl.startsWith('https:') && {
      'strict-transport-security': 'max-age=15552000; includeSubDomains',
    }),
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The old browsers' XSS filter could itself be abused; it is turned off, as helmet does.
    'x-xss-protection': '0',
  };
}

function contentSecurityPolicy(settings: HeaderSettings, pageScripts: readonly string[]): string {
  const scriptOrigins = [settings.kakaoPostcodeScriptUrl, settings.kakaoSdkUrl].map(originOf).filter(Boolean);
  const extra = [...new Set(scriptOrigins)].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...pageScripts, extra].filter(Boolean).join(' '),
    // React sets style attributes; the Kakao scripts open their pages in frames.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self'${extra && ` ${extra}`}`,
    `frame-src 'self'${[extra, ...settings.cspFrameOrigins]
      .filter(Boolean)
      .map((o) => ` ${o}`)
      .join('')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
