import Constants from 'expo-constants';

import type { CorvelleSettings } from '../app.config';
import { withSiteAddresses } from './site_address';

export type Settings = CorvelleSettings;

/** The origin a default site address follows: on the web the one that served the app. */
function servingOrigin(settings: Settings): string {
  const location = typeof window !== 'undefined' ? window.location : undefined;
  if (location && typeof location.origin === 'string' && /^https?:/.test(location.origin)) {
    return location.origin;
  }
  return settings.localOrigin;
}

/** Build settings, read once from the Expo config (see app.config.ts). */
function readSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { corvelle?: Settings };
  if (!extra.corvelle) {
    throw new Error('Build settings are missing from the Expo config (extra.corvelle).');
  }
  return withSiteAddresses(extra.corvelle, servingOrigin(extra.corvelle));
}

let cached: Settings | undefined;

export function getSettings(): Settings {
  cached ??= readSettings();
  return cached;
}
