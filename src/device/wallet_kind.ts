/** The phone wallet a device keeps passes in. */
export type WalletKind = 'apple' | 'google';

/**
 * Apple Wallet on iOS and iPadOS (every browser there is WebKit and adds passes) and in Safari
 * elsewhere; Google Wallet in the other browsers (its save page works in any of them).
 */
export function walletKindOf(userAgent: string, maxTouchPoints = 0): WalletKind {
  const ios = /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
  const safari =
    /Safari\//.test(userAgent) &&
    !/Chrome\/|Chromium\/|CriOS\/|FxiOS\/|Edg\/|EdgiOS\/|OPR\/|Android/.test(userAgent);
  return ios || safari ? 'apple' : 'google';
}
