/**
 * The page's own copy of the splash screen (index.html draws it before any script
 * runs). It stays over the app until the app's splash has drawn its picture.
 */
const STATIC_SPLASH_ID = 'static-splash';

function staticSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(STATIC_SPLASH_ID);
}

/** Milliseconds since the splash picture was first on screen, or undefined when unknown. */
export function splashShownFor(): number | undefined {
  if (!staticSplash() || typeof performance === 'undefined') return undefined;
  // The static copy is the page's only content, so its picture is the first contentful paint.
  const [paint] = performance.getEntriesByName?.('first-contentful-paint') ?? [];
  if (!paint) return undefined;
  return Math.max(0, performance.now() - paint.startTime);
}

/** Takes the static copy away, once the frame with the app's own splash is drawn. */
export function hideStaticSplash(): void {
  const el = staticSplash();
  if (!el) return;
  // Two frames: the app's picture is painted underneath before the copy goes.
  requestAnimationFrame(() => requestAnimationFrame(() => el.remove()));
}
