import { walletKindOf, type WalletKind } from './wallet_kind';

export type { WalletKind } from './wallet_kind';

/** Which phone wallet this device keeps passes in, and how a pass's address is opened there. */
export interface WalletDevice {
  /** The wallet this device or browser adds passes to; null where it has neither. */
  readonly kind: WalletKind | null;
  /** Opens a pass's download address or save link, so that the wallet takes the pass. */
  open(url: string): Promise<void>;
}

export function createWalletDevice(): WalletDevice {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const kind = nav ? walletKindOf(nav.userAgent, nav.maxTouchPoints ?? 0) : null;
  return {
    kind,
    async open(url) {
      // The address arrives after a request, past the tap's moment, when Safari takes a new
      // window for a pop-up and blocks it. A pass download leaves this page where it is; the
      // Google save page opens in a new tab where the browser allows it.
      if (kind === 'google') {
        const tab = window.open(url, '_blank');
        if (tab) {
          tab.opener = null;
          return;
        }
      }
      window.location.assign(url);
    },
  };
}
