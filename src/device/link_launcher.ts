import { Linking } from 'react-native';

/** Opens addresses outside the app (dialler, mail, the kind's own app, the browser). */
export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/**
 * The launcher of every platform. `openable` is the app's scheme check: an address it refuses
 * is answered "cannot open" and never handed to the system (on the web, a text without a scheme
 * would otherwise open relative to the app's own address).
 */
export function createLinkLauncher(openable: (url: string) => boolean): LinkLauncher {
  return {
    async canOpen(url) {
      if (!openable(url)) return false;
      try {
        return await Linking.canOpenURL(url);
      } catch {
        return false;
      }
    },
    async open(url) {
      if (!openable(url)) throw new Error(`Cannot open ${url}`);
      await Linking.openURL(url);
    },
  };
}
