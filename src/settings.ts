import Constants from 'expo-constants';

import type { CorvelleSettings } from '../app.config';

export type Settings = CorvelleSettings;

/** Build settings, read once from the Expo config (see app.config.ts). */
function readSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { corvelle?: Settings };
  if (!extra.corvelle) {
    throw new Error('Build settings are missing from the Expo config (extra.corvelle).');
  }
  return extra.corvelle;
}

let cached: Settings | undefined;

export function getSettings(): Settings {
  cached ??= readSettings();
  return cached;
}
