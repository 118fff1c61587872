/**
 * The security headers of every page and file the server sends from the web build. One policy
 * for all pages (the app and the public profile page): scripts only from this origin (plus the
 * exact inline scripts of the page, by hash), WebAssembly for the scanner and the animations
 * (and string evaluation for the app's animation player only),
 * inline styles (react-native-web sets styles on elements), the backend's APIs on this origin
 * or another loopback port, and never inside a frame.
 */
// CSP host sources cannot name an IPv6 address: [::1] is left to 'self'.
const LOOPBACK = 'http://127.0.0.1:* http://localhost:*';

export interface PagePolicy {
  /** The inline scripts of the page, as 'sha256-…' sources. */
  scriptHashes: string[];
  /**
   * String evaluation allowed: only the app itself, whose animation player (an Emscripten
   * module) builds its function wrappers with `Function`. Other pages never get it.
   */
  allowEval: boolean;
}

export function contentSecurityPolicy({ scriptHashes, allowEval }: PagePolicy): string {
  const script = ["'self'", "'wasm-unsafe-eval'", ...(allowEval ? ["'unsafe-eval'"] : []), ...scriptHashes];
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${LOOPBACK}`,
    "font-src 'self' data:",
    // The picture pipeline reads the picked file back through its blob: (or data:) address.
    `connect-src 'self' blob: data: ${LOOPBACK}`,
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
export function htmlHeaders(policy: PagePolicy): Record<string, string> {
  return {
    ...STATIC_HEADERS,
    'Content-Security-Policy': contentSecurityPolicy(policy),
    'X-Frame-Options': 'DENY',
  };
}
