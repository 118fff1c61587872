import type { PreferenceStore } from '../device/preference_store';
import { errorText, log } from '../log';
import { deviceLanguage, setLanguage } from './i18n';
import { isLanguage, type Language } from './languages';

/** A language the user chose in the drawer, or the device's own. */
export type LanguageChoice = Language | 'device';

/** The device-local preference that remembers the choice. */
export const languagePreferenceKey = 'languageChoice';

let choice: LanguageChoice = 'device';
const listeners = new Set<() => void>();

async function apply(next: LanguageChoice): Promise<void> {
  choice = next;
  for (const l of [...listeners]) l();
  try {
    await setLanguage(next === 'device' ? deviceLanguage() : next);
  } catch (e) {
    log(`Language not loaded: ${errorText(e)}`);
  }
}

export function currentLanguageChoice(): LanguageChoice {
  return choice;
}

export function onLanguageChoiceChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Applies the remembered choice; an unreadable or unknown value means the device's language. */
export async function restoreLanguageChoice(prefs: PreferenceStore): Promise<LanguageChoice> {
  let stored: string | null = null;
  try {
    stored = await prefs.getString(languagePreferenceKey);
  } catch (e) {
    log(`Language choice not read: ${errorText(e)}`);
  }
  await apply(isLanguage(stored) ? stored : 'device');
  return choice;
}

/** Switches the language at once and remembers the choice on the device. */
export async function chooseLanguage(prefs: PreferenceStore, next: LanguageChoice): Promise<void> {
  await apply(next);
  try {
    if (next === 'device') await prefs.remove(languagePreferenceKey);
    else await prefs.setString(languagePreferenceKey, next);
  } catch (e) {
    log(`Language choice not stored: ${errorText(e)}`);
  }
}
