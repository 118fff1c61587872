/**
 * Input rules of the account forms. Each form has its own patterns and wording;
 * the differences (trimming, anchoring, messages) are deliberate and kept apart.
 * A rule returns the field's error text, or null when the field passes.
 */
import { t } from '../locale';
import { usernameMaxLength } from './field_limits';

export type FieldError = string | null;

/** Log-in and reset: anchored at the start only, whatever follows passes. */
const loginEmailPattern = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
/** Registration: the whole address must match. */
const registrationEmailPattern = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+$/;
/**
 * A name: letters of any script with their combining marks, spaces, hyphens and
 * apostrophes ("María José Núñez-Okafor", "O’Brien", "Ngũgĩ", "Иван", "李小龍"), with at
 * least one letter.
 */
const fullNamePattern = /^[\p{L}\p{M}\s'’\-‐]*\p{L}[\p{L}\p{M}\s'’\-‐]*$/u;
/** A user name: letters of any script (with their marks) and digits. */
const usernamePattern = /^[\p{L}\p{M}\p{Nd}]+$/u;

/** The single characters the registration name fields accept. */
export const fullNameInputFormat = /[\p{L}\p{M}\s'’\-‐]/u;
export const usernameInputFormat = /[\p{L}\p{M}\p{Nd}]/u;

/** Keeps only the characters that match a single-character pattern. */
export function filterInput(text: string, inputFormat: RegExp | undefined): string {
  if (!inputFormat) return text;
  // A fresh non-global, non-sticky copy so that test() keeps no state between characters.
  const one = new RegExp(inputFormat.source, inputFormat.flags.replace(/[gy]/g, ''));
  let out = '';
  for (const ch of text) if (one.test(ch)) out += ch;
  return out;
}

export const loginRules = {
  isValidEmail: (text: string): boolean => loginEmailPattern.test(text),

  /** Empty is tested untrimmed, the pattern on the trimmed text. */
  email(text: string): FieldError {
    if (text.length === 0) return t('rules.emailRequired');
    if (!loginRules.isValidEmail(text.trim())) return t('rules.emailInvalidLogin');
    return null;
  },

  /** Not trimmed. */
  password(text: string): FieldError {
    if (text.length === 0) return t('rules.passwordRequired');
    if (text.length < 6) return t('rules.passwordShort');
    return null;
  },
};

/** The reset form shares the log-in e-mail rule. */
export const resetRules = {
  isValidEmail: loginRules.isValidEmail,
  email: loginRules.email,
};

export const registrationRules = {
  isValidEmail: (text: string): boolean => registrationEmailPattern.test(text),
  containsOnlyLetters: (text: string): boolean => fullNamePattern.test(text),
  isValidUsername: (text: string): boolean => usernamePattern.test(text),

  fullName(text: string): FieldError {
    const trimmed = text.trim();
    if (trimmed.length === 0) return t('rules.fullNameRequired');
    if (!registrationRules.containsOnlyLetters(trimmed)) return t('rules.lettersAndSpaces');
    return null;
  },

  username(text: string): FieldError {
    const trimmed = text.trim();
    if (trimmed.length === 0) return t('rules.usernameRequired');
    if (!registrationRules.isValidUsername(trimmed)) return t('rules.lettersOnly');
    // Counted as stored: composed (NFC), as the rules count it.
    if (trimmed.normalize('NFC').length > usernameMaxLength)
      return t('rules.usernameTooLong', { count: usernameMaxLength });
    return null;
  },

  email(text: string): FieldError {
    const trimmed = text.trim();
    if (trimmed.length === 0) return t('rules.emailRequired');
    if (!registrationRules.isValidEmail(trimmed)) return t('rules.emailInvalid');
    return null;
  },

  /** Neither password is trimmed; the confirmation must equal the password character for character. */
  passwords(
    password: string,
    confirm: string,
  ): { passwordError: FieldError; confirmPasswordError: FieldError } {
    let passwordError: FieldError = null;
    if (password.length === 0) passwordError = t('rules.passwordRequired');
    else if (password.length < 6) passwordError = t('rules.atLeastSix');
    let confirmPasswordError: FieldError = null;
    if (confirm.length === 0) confirmPasswordError = t('rules.confirmRequired');
    else if (confirm !== password) confirmPasswordError = t('rules.mismatch');
    return { passwordError, confirmPasswordError };
  },
};

/** The delete-account password: trimmed before its length is counted. */
export function deleteAccountPasswordError(text: string): FieldError {
  const trimmed = text.trim();
  if (trimmed.length === 0) return t('rules.passwordRequired');
  if (trimmed.length < 6) return t('rules.passwordShort');
  return null;
}
