import type { TextStyle } from 'react-native';

import { AppColors, FontFamilies, FontSizes } from './tokens';

type StyleName =
  'regular' | 'heading' | 'subheading' | 'regularWhite' | 'subheadingWhite' | 'button' | 'regularwhiteMini';

const definitions: Record<StyleName, () => TextStyle> = {
  regular: () => ({
    fontFamily: FontFamilies.roboto400,
    fontSize: FontSizes.small,
    fontWeight: '400',
    color: AppColors.dark,
  }),
  heading: () => ({
    fontFamily: FontFamilies.poppins700,
    fontSize: FontSizes.heading,
    fontWeight: '700',
    color: AppColors.dark,
  }),
  subheading: () => ({
    fontFamily: FontFamilies.lato600,
    fontSize: FontSizes.subheading,
    fontWeight: '600',
    color: AppColors.dark,
  }),
  regularWhite: () => ({
    fontFamily: FontFamilies.roboto400,
    fontSize: FontSizes.body,
    fontWeight: '400',
    color: AppColors.light,
  }),
  subheadingWhite: () => ({
    fontFamily: FontFamilies.lato600,
    fontSize: FontSizes.subheading,
    fontWeight: '600',
    color: AppColors.light,
  }),
  button: () => ({
    fontFamily: FontFamilies.openSans700,
    fontSize: FontSizes.small,
    fontWeight: '700',
    color: AppColors.light,
  }),
  regularwhiteMini: () => ({
    fontFamily: FontFamilies.roboto400,
    fontSize: FontSizes.small,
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
