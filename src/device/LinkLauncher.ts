import { Linking } from 'react-native';

/** Opens addresses outside the app (dialler, mail, the kind's own app, the browser). */
export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export function createLinkLauncher(): LinkLauncher {
  return {
    async canOpen(url) {
      try {
        return await Linking.canOpenURL(url);
      } catch {
        return false;
      }
    },
    async open(url) {
      await Linking.openURL(url);
    },
  };
}
