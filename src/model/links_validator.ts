import { t } from '../locale';
import { catalogueSettings, type CatalogueSettings } from './app_lists';
import { contactEmailPattern } from './contact_rules';
import { handleInAddress } from './link_address';
import { LINK_KINDS } from './link_kinds';

/** Outcome of a link check: `errorMessage` is "" when valid. */
export interface ValidationResult {
  isValid: boolean;
  errorMessage: string;
}

interface Rule {
  pattern: RegExp;
  /** The message in the current language, read when a value fails. */
  message: () => string;
}

/** A host setting as a literal inside a pattern (dots and every other pattern character escaped). */
export function escapeForPattern(host: string): string {
  return host.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}

const acceptAll = String.raw`^`;
/** A phone number: digits (3 to 17, as numbers are written), an optional "+", spaces and ( ) . / - between. */
const phoneNumber = String.raw`^\+?(?:[\s().\/-]*\d){3,17}[\s().\/-]*$`;
/** A user name on a service: no spaces and nothing of an address. */
const handle = String.raw`^[^\s\/:?#@]+$`;

/**
 * The value a link stores for what was typed: trimmed; for the kinds on a service, the handle
 * out of a pasted profile address and without a leading "@" (the address adds what it needs);
 * a WhatsApp number as the digits its address takes.
 */
export function linkValueFor(controllerKey: string, input: string, s: CatalogueSettings): string {
  const text = input.trim();
  const kind = LINK_KINDS.find((k) => k.key === controllerKey);
  if (kind?.address.kind !== 'service') return text;
  const value = handleInAddress(text, s.hosts[kind.address.host], kind.address.path) ?? text;
  if (kind.keyboard !== 'phone') return value.replace(/^@/, '');
  if (!new RegExp(phoneNumber).test(value)) return value;
  return value
    .replace('(0)', '')
    .replace(/[\s().\/+-]/g, '')
    .replace(/^00/, '');
}

/** One rule per controller key. Patterns are plain (non-Unicode), case-sensitive ECMAScript expressions. */
export function buildLinkRules(s: CatalogueSettings): ReadonlyMap<string, Rule> {
  const h = s.hosts;
  const siteRule = (host: string) =>
    String.raw`^(https?:\/\/)?(www\.)?` + escapeForPattern(host) + String.raw`\/.+$`;
  const rows: [string, string, () => string][] = [
    ['PhoneController', phoneNumber, () => t('kinds.PhoneController.invalid')],
    ['SMSController', phoneNumber, () => t('kinds.SMSController.invalid')],
    ['WhatsappController', phoneNumber, () => t('kinds.WhatsappController.invalid')],
    ['BWhatsappController', phoneNumber, () => t('kinds.BWhatsappController.invalid')],
    ['FBController', siteRule(h.facebook), () => t('kinds.FBController.invalid')],
    ['TiktokController', handle, () => t('kinds.TiktokController.invalid')],
    ['InstaController', handle, () => t('kinds.InstaController.invalid')],
    ['SnapController', String.raw`^(?!https?:\/\/)[a-zA-Z0-9._]+$`, () => t('kinds.SnapController.invalid')],
    ['TelegramController', handle, () => t('kinds.TelegramController.invalid', { host: h.telegram })],
    ['TelegramXController', handle, () => t('kinds.TelegramXController.invalid', { host: h.telegram })],
    ['XController', handle, () => t('kinds.XController.invalid')],
    [
      'MailController',
      contactEmailPattern.source,
      () => t('kinds.MailController.invalid', { example: s.exampleEmail }),
    ],
    ['YoutubeController', siteRule(h.youtube), () => t('kinds.YoutubeController.invalid')],
    [
      'MapsController',
      String.raw`^https:\/\/` + escapeForPattern(h.mapsShare) + String.raw`\/[A-Za-z0-9]+(?:\?.*)?$`,
      () => t('kinds.MapsController.invalid'),
    ],
    ['PaypalController', siteRule(h.paypalMe), () => t('kinds.PaypalController.invalid')],
    [
      'WebsiteController',
      String.raw`^(https?:\/\/)?(www\.)?[a-zA-Z0-9\-\.]+\.[a-z]{2,}([\/\?\#][^\s]*)?$`,
      () => t('kinds.WebsiteController.invalid'),
    ],
    ['LinkController', acceptAll, () => t('kinds.LinkController.invalid')],
  ];
  return new Map(rows.map(([key, source, message]) => [key, { pattern: new RegExp(source), message }]));
}

/** A validator whose rules carry the hosts of the given settings. */
export function createLinksValidator(s: CatalogueSettings) {
  const rules = buildLinkRules(s);
  return {
    /** The value stored for what was typed (see `linkValueFor`). */
    valueFor(controllerKey: string, input: string): string {
      return linkValueFor(controllerKey, input, s);
    },
    /** Pure: requires a value, then tests the key's pattern on the value that would be stored. */
    validateInput(controllerKey: string, input: string): ValidationResult {
      const text = linkValueFor(controllerKey, input, s);
      // Checked before the key: an empty value is "required" for any key.
      if (text === '') return { isValid: false, errorMessage: t('kinds.required') };
      const rule = rules.get(controllerKey);
      if (!rule) return { isValid: false, errorMessage: t('kinds.unknown') };
      return rule.pattern.test(text)
        ? { isValid: true, errorMessage: '' }
        : { isValid: false, errorMessage: rule.message() };
    },
  };
}

let shared: { settings: CatalogueSettings; validator: ReturnType<typeof createLinksValidator> } | undefined;

function sharedValidator() {
  const settings = catalogueSettings();
  if (shared?.settings !== settings) shared = { settings, validator: createLinksValidator(settings) };
  return shared.validator;
}

/** The app's link rules, with the hosts of the catalogue's settings. */
export const LinksValidator = {
  validateInput(controllerKey: string, input: string): ValidationResult {
    return sharedValidator().validateInput(controllerKey, input);
  },
  valueFor(controllerKey: string, input: string): string {
    return sharedValidator().valueFor(controllerKey, input);
  },
};
