// The app's design tokens: every colour it draws, its spacing steps and its type. Screens take
// their values from here; lint refuses colour literals anywhere else in src.

/** Colours, by what they are used for. */
export const AppColors = {
  // Brand. Dark: near-black slate grey, on white. Light: warm off-white, on the dark navy backgrounds.
  dark: '#1f2933',
  light: '#fbf8f1',
  navy: '#0b1f3a',
  navyLight: '#1a3a66',
  blue: '#1e6ff2',
  red: '#d32f2f',
  grey: '#d9dde3',
  white: '#ffffff',
  black: '#000000',

  // Greys for text, lines and surfaces on white.
  textMuted: '#52606d',
  textFaint: '#7b8794',
  iconEmpty: '#9aa5b1',
  hint: '#5c636d',
  cardDate: '#4a5560',
  note: '#555555',
  surface: '#f3f4f6',
  track: '#eef0f3',
  divider: '#e4e7eb',
  outline: '#c4c4c4',
  chipOutline: '#c8ccd0',
  logoOutline: '#333333',
  webBackdrop: '#2b2f36',

  // On the dark backgrounds.
  textOnDark: '#c7ccd4',
  hintOnDark: '#aab3c0',
  link: '#4aa3ff',
  errorOnDark: '#ff6b6b',
  buttonDisabled: '#9fb4d6',

  // States.
  success: '#2e9d49',
  switchOff: '#9aa1ab',
  switchOffOnDark: '#7b828c',
  on: '#2e7d32',
  accentGreen: '#00e676',
  taps: '#f5a524',
  activeSurface: '#d7f5e3',
  activeText: '#0b5d2a',
  pausedSurface: '#fde9c8',
  pausedText: '#7a4a00',
  focusRing: '#1565c0',

  // The message bar.
  snackbar: '#322f35',
  snackbarText: '#f5eff7',
  snackbarAction: '#d0bcff',

  // The wallet buttons.
  walletOutline: '#a6a6a6',
  walletPillOutline: '#747775',

  // Veils and shades.
  shadow: 'rgba(0, 0, 0, 0.3)',
  veilFaint: 'rgba(0,0,0,0.05)',
  veilLight: 'rgba(0,0,0,0.2)',
  sheetBarrier: 'rgba(0,0,0,0.25)',
  veil: 'rgba(0,0,0,0.35)',
  dialogBarrier: 'rgba(0,0,0,0.45)',
  shade: 'rgba(0,0,0,0.55)',
  glassFaint: 'rgba(255,255,255,0.15)',
  glassLine: 'rgba(255,255,255,0.3)',
  glassTrack: 'rgba(255,255,255,0.35)',
  glassGuide: 'rgba(255,255,255,0.45)',
  accentGreenPressed: 'rgba(0,230,118,0.2)',
} as const;

/** The two wallets' marks, drawn in their makers' colours. */
export const WalletMarkColors = {
  pocket: '#1c1c1e',
  pocketEdge: '#8e8e93',
  cardBlue: '#2aa5e4',
  cardYellow: '#f7b52c',
  cardGreen: '#4cbb6c',
  cardRed: '#f05a4a',
  stackGreen: '#34a853',
  stackYellow: '#fbbc04',
  stackRed: '#ea4335',
  stackBlue: '#4285f4',
} as const;

/**
 * Spacing steps (density-independent pixels). The `…Plus` steps lie between two of the scale's
 * and stand for the in-between values the screens use again and again.
 */
export const Spacing = {
  xxs: 2,
  xs: 4,
  xsPlus: 6,
  s: 8,
  sPlus: 10,
  m: 12,
  mPlus: 14,
  l: 16,
  lPlus: 20,
  xl: 24,
  xxl: 32,
  xxxl: 40,
} as const;

/** Font family names as loaded by main (one file per weight). */
export const FontFamilies = {
  roboto400: 'Roboto_400Regular',
  poppins700: 'Poppins_700Bold',
  // Lato ships no 600 weight: the semi-bold styles use its 700 face.
  lato600: 'Lato_700Bold',
  openSans700: 'OpenSans_700Bold',
} as const;

/** Type sizes: those of the named text styles, and the screens' own recurring sizes. */
export const FontSizes = {
  caption: 12,
  small: 14,
  secondary: 15,
  body: 16,
  subheading: 18,
  title: 20,
  headline: 24,
  heading: 32,
} as const;
