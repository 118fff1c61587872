import { getLocales } from 'expo-localization';

/** The phone's preferred language tags, most preferred first; none on error. */
export function deviceLanguageTags(): string[] {
  try {
    return getLocales()
      .map((l) => l.languageTag)
      .filter((t): t is string => typeof t === 'string' && t !== '');
  } catch {
    return [];
  }
}
