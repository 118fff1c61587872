/**
 * Web: the code that several lazily loaded screens share is split by the build into parts,
 * along the screens that need them, and left out of the page's script tags (the splash and
 * the starter need none of it). A manifest in the page names, for each lazily loaded piece,
 * the parts it needs; this loads them together with the piece.
 */
import { parseManifest, withSharedParts, type BundleLoader } from './shared_parts';

const MANIFEST_ID = 'corvelle-shared-code';

function readManifest() {
  return typeof document === 'undefined'
    ? null
    : parseManifest(document.getElementById(MANIFEST_ID)?.textContent);
}

export function loadSharedCodeOnDemand(): void {
  const manifest = readManifest();
  if (!manifest) return;
  const g = globalThis as unknown as Record<string, unknown>;
  const key = `${typeof g.__METRO_GLOBAL_PREFIX__ === 'string' ? g.__METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;
  const load = g[key] as BundleLoader | undefined;
  if (typeof load !== 'function') return;
  g[key] = withSharedParts(load, manifest, fetchAhead);
}

/** Fetches a script into the browser's cache without running it; its script tag then takes it from there. */
function fetchAhead(path: string): void {
  if (document.querySelector(`link[rel="preload"][href="${path}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = path;
  document.head.appendChild(link);
}

/** Fetches the shared parts into the browser's cache without running them (for a later screen). */
export function prefetchSharedCode(): void {
  const manifest = readManifest();
  if (!manifest) return;
  for (const part of manifest.parts) {
    if (document.querySelector(`link[href="${part}"]`)) continue;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = part;
    document.head.appendChild(link);
  }
}
