import Svg, { Path, Rect } from 'react-native-svg';
import { WalletMarkColors } from '../styles/tokens';

// The wallets' marks, drawn for this app after the makers' badge guidelines (black badge, the
// wallet's mark at the left, white text). Before a store release replace them with the official
// artwork: Apple's "Add to Apple Wallet" badge and Google's "Save to Google Wallet" button, both
// downloadable from the makers' marketing resources in every language the app ships.

/** A wallet: a dark pocket holding four coloured cards. */
export function AppleWalletMark({ size }: { size: number }) {
  return (
    <Svg
      width={size}
      height={size * 0.8}
      viewBox="0 0 30 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Rect
        x={0.5}
        y={0.5}
        width={29}
        height={23}
        rx={5}
        fill={WalletMarkColors.pocket}
        stroke={WalletMarkColors.pocketEdge}
        strokeWidth={0.6}
      />
      <Rect x={3} y={2.5} width={24} height={7} rx={1.8} fill={WalletMarkColors.cardBlue} />
      <Rect x={3} y={5.5} width={24} height={7} rx={1.8} fill={WalletMarkColors.cardYellow} />
      <Rect x={3} y={8.5} width={24} height={7} rx={1.8} fill={WalletMarkColors.cardGreen} />
      <Rect x={3} y={11.5} width={24} height={7} rx={1.8} fill={WalletMarkColors.cardRed} />
      <Path
        d="M0.8 15 H9 C11 15 12 18.5 15 18.5 C18 18.5 19 15 21 15 H29.2 V18.5 C29.2 21.3 27.3 23.2 24.5 23.2 H5.5 C2.7 23.2 0.8 21.3 0.8 18.5 Z"
        fill={WalletMarkColors.pocket}
      />
    </Svg>
  );
}

/** Three stacked cards in the four colours of the maker's wallet. */
export function GoogleWalletMark({ size }: { size: number }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Rect x={2} y={3} width={20} height={8} rx={2.5} fill={WalletMarkColors.stackGreen} />
      <Rect x={2} y={6.5} width={20} height={8} rx={2.5} fill={WalletMarkColors.stackYellow} />
      <Rect x={2} y={10} width={20} height={8} rx={2.5} fill={WalletMarkColors.stackRed} />
      <Path
        d="M2 14 H9 C10.5 14 11 16.5 12 16.5 C13 16.5 13.5 14 15 14 H22 V18.5 C22 20 20.9 21 19.5 21 H4.5 C3.1 21 2 20 2 18.5 Z"
        fill={WalletMarkColors.stackBlue}
      />
    </Svg>
  );
}
