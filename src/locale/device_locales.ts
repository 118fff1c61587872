/**
 * Web: the browser's preferred language tags, most preferred first; none on error.
 * Read from `navigator` directly: the device-language module computes a full locale
 * description per tag through `Intl`, which costs tens of milliseconds at start, and
 * the app needs only the tags.
 */
export function deviceLanguageTags(): string[] {
  try {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
    return tags.filter((t): t is string => typeof t === 'string' && t !== '');
  } catch {
    return [];
  }
}
