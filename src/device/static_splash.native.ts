/**
 * Phones have no page copy of the splash: the app's splash is the first picture the
 * user sees, so its pause is counted in full.
 */
export function splashShownFor(): number | undefined {
  return undefined;
}

export function hideStaticSplash(): void {}
