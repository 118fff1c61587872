/**
 * The security headers of every page and file the server sends from the web build. One policy
 * for all pages (the app and the public profile page): scripts only from this origin (plus the
 * exact inline scripts of the page, by hash), WebAssembly for the scanner and the animations,
 * inline styles (react-native-web sets styles on elements), the backend's APIs on this origin
 * or another loopback port, and never inside a frame.
 */
const LOOPBACK = 'http://127.0.0.1:* http://localhost:* http://[::1]:*';

export function contentSecurityPolicy(scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${LOOPBACK}`,
    "font-src 'self' data:",
    `connect-src 'self' ${LOOPBACK}`,
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every static reply. */
export const STATIC_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Headers of an HTML page. */
export function htmlHeaders(scriptHashes: string[]): Record<string, string> {
  return {
    ...STATIC_HEADERS,
    'Content-Security-Policy': contentSecurityPolicy(scriptHashes),
    'X-Frame-Options': 'DENY',
  };
}
