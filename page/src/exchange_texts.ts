/**
 * The texts of the contact form, in the visitor's language: the `pageForm` messages of the
 * app's catalogues, which page/build.ts inlines into the form's own script only.
 */
import type { Language } from '../../src/locale/languages';
import type en from '../../src/locale/locales/en/messages.json';
import { browserLanguages, visitorLookup, type PageMessages, type Vars } from './locale';

declare const __PAGE_FORM_MESSAGES__: Record<Language, PageMessages>;

type FormKey = keyof (typeof en)['pageForm'];

const tr = visitorLookup(__PAGE_FORM_MESSAGES__, browserLanguages()) as unknown as (
  key: FormKey,
  vars?: Vars,
) => string;

export const texts = {
  shareYourContact: tr('shareYourContact'),
  shareIntro: (name: string) => tr('shareIntro', { name }),
  yourName: tr('yourName'),
  yourEmail: tr('yourEmail'),
  yourPhone: tr('yourPhone'),
  company: tr('company'),
  note: tr('note'),
  optional: tr('optional'),
  emailOrPhoneHint: tr('emailOrPhoneHint'),
  noteCount: (length: number, max: number) => tr('noteCount', { length, max }),
  consent: (name: string) => tr('consent', { name }),
  send: tr('send'),
  sending: tr('sending'),
  sent: (name: string) => tr('sent', { name }),
  nameRequired: tr('nameRequired'),
  emailOrPhone: tr('emailOrPhone'),
  invalidEmail: tr('invalidEmail'),
  invalidPhone: tr('invalidPhone'),
  noteTooLong: (max: number) => tr('noteTooLong', { max }),
  consentRequired: tr('consentRequired'),
  sendFailed: tr('sendFailed'),
  tooManySent: tr('tooManySent'),
  keptFor: (name: string, months: number) => tr('keptFor', { name, months }),
  keptUntilDeleted: (name: string) => tr('keptUntilDeleted', { name }),
  takeBack: tr('takeBack'),
  takingBack: tr('takingBack'),
  takenBack: (name: string) => tr('takenBack', { name }),
  takeBackFailed: tr('takeBackFailed'),
} as const;
