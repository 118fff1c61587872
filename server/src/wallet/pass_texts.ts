/**
 * The labels a pass shows, in the app's languages. The pass carries the English ones; Wallet
 * shows the device language's translation from the pass's `<lang>.lproj/pass.strings`. The
 * server stands apart from the app's catalogues, so the few labels live here; a language the
 * app gains is added here too.
 */
export const PASS_LABELS = {
  name: 'Name',
  about: 'About',
  location: 'Location',
  phone: 'Phone',
  email: 'E-mail',
  profile: 'Profile',
} as const;

export type PassLabel = keyof typeof PASS_LABELS;

export const PASS_TRANSLATIONS: Record<'de' | 'es', Record<PassLabel, string>> = {
  de: {
    name: 'Name',
    about: 'Über mich',
    location: 'Ort',
    phone: 'Telefon',
    email: 'E-Mail',
    profile: 'Profil',
  },
  es: {
    name: 'Nombre',
    about: 'Sobre mí',
    location: 'Ubicación',
    phone: 'Teléfono',
    email: 'Correo electrónico',
    profile: 'Perfil',
  },
};

/** pass.strings entries of a language: each English label to its translation. */
export function passStrings(lang: keyof typeof PASS_TRANSLATIONS): Record<string, string> {
  const t = PASS_TRANSLATIONS[lang];
  return Object.fromEntries(Object.entries(PASS_LABELS).map(([k, en]) => [en, t[k as PassLabel]]));
}
