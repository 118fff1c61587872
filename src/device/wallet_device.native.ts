import { Linking, Platform } from 'react-native';

import type { WalletDevice } from './wallet_device';
import type { WalletKind } from './wallet_kind';

export type { WalletDevice } from './wallet_device';
export type { WalletKind } from './wallet_kind';

/** Apple Wallet on iOS, Google Wallet on Android; the address opens in the browser, which hands the pass on. */
export function createWalletDevice(): WalletDevice {
  const kind: WalletKind | null =
    Platform.OS === 'ios' ? 'apple' : Platform.OS === 'android' ? 'google' : null;
  return {
    kind,
    async open(url) {
      await Linking.openURL(url);
    },
  };
}
