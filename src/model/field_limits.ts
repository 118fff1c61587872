/**
 * The longest texts the store keeps (firebase/firestore.rules, server/src/rules): a longer
 * value is refused there, so the fields that edit these values take no more than this.
 */
import { t } from '../locale';

export const profileTextMaxLength = 1024;
/**
 * The longest user name (UTF-16 units of its stored, composed form). Its lower-case claim key
 * names a document, and a document name holds at most 1,500 bytes: this keeps any script far
 * inside that.
 */
export const usernameMaxLength = 100;
/** The longest link value (`appLink`) the store keeps. */
export const linkMaxLength = 2048;

/**
 * Cuts a text to at most `max` UTF-16 units (the unit text fields count in); a surrogate
 * pair is never split. The store counts UTF-16 units too, so the cut text always fits.
 */
export function limitText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The note a field shows once its text has reached the limit; null below it. */
export function limitNote(text: string, max: number): string | null {
  return text.length >= max ? t('fields.maxLength', { count: max }) : null;
}
