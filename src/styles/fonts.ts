import type { TextStyle } from 'react-native';

/** Dark: near-black slate grey, on white. Light: warm off-white, on the dark navy backgrounds. */
export const AppColors = {
  dark: '#1f2933',
  light: '#fbf8f1',
  navy: '#0b1f3a',
  blue: '#1e6ff2',
  red: '#d32f2f',
  grey: '#d9dde3',
} as const;

/** Font family names as loaded by main (one file per weight). */
export const FontFamilies = {
  roboto400: 'Roboto_400Regular',
  poppins700: 'Poppins_700Bold',
  // Lato ships no 600 weight: the semi-bold styles use its 700 face.
  lato600: 'Lato_700Bold',
  openSans700: 'OpenSans_700Bold',
} as const;

type StyleName =
  'regular' | 'heading' | 'subheading' | 'regularWhite' | 'subheadingWhite' | 'button' | 'regularwhiteMini';

const definitions: Record<StyleName, () => TextStyle> = {
  regular: () => ({
    fontFamily: FontFamilies.roboto400,
    fontSize: 14,
    fontWeight: '400',
    color: AppColors.dark,
  }),
  heading: () => ({
    fontFamily: FontFamilies.poppins700,
    fontSize: 32,
    fontWeight: '700',
    color: AppColors.dark,
  }),
  subheading: () => ({
    fontFamily: FontFamilies.lato600,
    fontSize: 18,
    fontWeight: '600',
    color: AppColors.dark,
  }),
  regularWhite: () => ({
    fontFamily: FontFamilies.roboto400,
    fontSize: 16,
    fontWeight: '400',
    color: AppColors.light,
  }),
  subheadingWhite: () => ({
    fontFamily: FontFamilies.lato600,
    fontSize: 18,
    fontWeight: '600',
    color: AppColors.light,
  }),
  button: () => ({
    fontFamily: FontFamilies.openSans700,
    fontSize: 14,
    fontWeight: '700',
    color: AppColors.light,
  }),
  regularwhiteMini: () => ({
    fontFamily: FontFamilies.roboto400,
    fontSize: 14,
    fontWeight: '400',
    color: AppColors.light,
  }),
};

const built = new Map<StyleName, TextStyle>();

function style(name: StyleName): TextStyle {
  let s = built.get(name);
  if (!s) {
    // Built once, on first use, then shared.
    s = Object.freeze(definitions[name]());
    built.set(name, s);
  }
  return s;
}

/** The app's named text styles. */
export const AppFonts = {
  get regular() {
    return style('regular');
  },
  get heading() {
    return style('heading');
  },
  get subheading() {
    return style('subheading');
  },
  get regularWhite() {
    return style('regularWhite');
  },
  get subheadingWhite() {
    return style('subheadingWhite');
  },
  get button() {
    return style('button');
  },
  get regularwhiteMini() {
    return style('regularwhiteMini');
  },
};
