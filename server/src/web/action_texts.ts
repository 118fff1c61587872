/**
 * The reset page's texts in the app's languages. The link names the language the app asked
 * for (`lang`); any other value gets English.
 */
export type ActionLanguage = 'en' | 'de' | 'es';

export interface ActionTexts {
  resetTitle: string;
  /** Before the account's address: "for ann@…". */
  forAccount: string;
  newPassword: string;
  save: string;
  invalidRequest: string;
  formTooLarge: string;
  invalidLink: string;
  notResetLink: string;
  usedLink: string;
  expiredLink: string;
  weakPassword: (min: number) => string;
  changedTitle: string;
  changed: string;
  backToApp: string;
}

const TEXTS: Record<ActionLanguage, ActionTexts> = {
  en: {
    resetTitle: 'Reset your password',
    forAccount: 'for',
    newPassword: 'New password',
    save: 'Save',
    invalidRequest: 'Invalid request',
    formTooLarge: 'The form sent is too large.',
    invalidLink: 'Invalid link',
    notResetLink: 'This link is not a password-reset link.',
    usedLink: 'This link is invalid or has already been used. Ask for a new one.',
    expiredLink: 'This link has expired. Ask for a new one.',
    weakPassword: (min) => `Password should be at least ${min} characters`,
    changedTitle: 'Password changed',
    changed: 'You can now sign in with your new password.',
    backToApp: 'Back to the app',
  },
  de: {
    resetTitle: 'Passwort zurücksetzen',
    forAccount: 'für',
    newPassword: 'Neues Passwort',
    save: 'Speichern',
    invalidRequest: 'Ungültige Anfrage',
    formTooLarge: 'Das gesendete Formular ist zu groß.',
    invalidLink: 'Ungültiger Link',
    notResetLink: 'Dieser Link ist kein Link zum Zurücksetzen des Passworts.',
    usedLink: 'Dieser Link ist ungültig oder wurde bereits verwendet. Fordern Sie einen neuen an.',
    expiredLink: 'Dieser Link ist abgelaufen. Fordern Sie einen neuen an.',
    weakPassword: (min) => `Das Passwort muss mindestens ${min} Zeichen lang sein.`,
    changedTitle: 'Passwort geändert',
    changed: 'Sie können sich jetzt mit Ihrem neuen Passwort anmelden.',
    backToApp: 'Zurück zur App',
  },
  es: {
    resetTitle: 'Restablece tu contraseña',
    forAccount: 'para',
    newPassword: 'Nueva contraseña',
    save: 'Guardar',
    invalidRequest: 'Solicitud no válida',
    formTooLarge: 'El formulario enviado es demasiado grande.',
    invalidLink: 'Enlace no válido',
    notResetLink: 'Este enlace no es un enlace para restablecer la contraseña.',
    usedLink: 'Este enlace no es válido o ya se ha usado. Solicita uno nuevo.',
    expiredLink: 'Este enlace ha caducado. Solicita uno nuevo.',
    weakPassword: (min) => `La contraseña debe tener al menos ${min} caracteres.`,
    changedTitle: 'Contraseña cambiada',
    changed: 'Ya puedes iniciar sesión con tu nueva contraseña.',
    backToApp: 'Volver a la app',
  },
};

/** The language of a request's locale ("de", "de-AT", "es_419", …), English when it is none of ours. */
export function actionLanguage(locale: string | null | undefined): ActionLanguage {
  const base = (locale ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return base === 'de' || base === 'es' ? base : 'en';
}

export function actionTexts(language: ActionLanguage): ActionTexts {
  return TEXTS[language];
}
