import { t } from '../locale';
import { catalogueSettings, type CatalogueSettings } from './app_lists';
import { contactEmailPattern } from './contact_rules';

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

/** One rule per controller key. Patterns are plain (non-Unicode), case-sensitive ECMAScript expressions. */
export function buildLinkRules(s: CatalogueSettings): ReadonlyMap<string, Rule> {
  const h = s.hosts;
  const siteRule = (host: string) =>
    String.raw`^(https?:\/\/)?(www\.)?` + escapeForPattern(host) + String.raw`\/.+$`;
  const rows: [string, string, () => string][] = [
    ['PhoneController', acceptAll, () => t('kinds.PhoneController.invalid')],
    ['SMSController', acceptAll, () => t('kinds.SMSController.invalid')],
    ['WhatsappController', acceptAll, () => t('kinds.WhatsappController.invalid')],
    ['BWhatsappController', acceptAll, () => t('kinds.BWhatsappController.invalid')],
    ['FBController', siteRule(h.facebook), () => t('kinds.FBController.invalid')],
    ['TiktokController', acceptAll, () => t('kinds.TiktokController.invalid')],
    ['InstaController', acceptAll, () => t('kinds.InstaController.invalid')],
    ['SnapController', String.raw`^(?!https?:\/\/)[a-zA-Z0-9._]+$`, () => t('kinds.SnapController.invalid')],
    ['TelegramController', acceptAll, () => t('kinds.TelegramController.invalid', { host: h.telegram })],
    ['TelegramXController', acceptAll, () => t('kinds.TelegramXController.invalid')],
    ['XController', acceptAll, () => t('kinds.XController.invalid')],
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
    /** Pure: trims, requires a value, then tests the key's pattern. */
    validateInput(controllerKey: string, input: string): ValidationResult {
      const text = input.trim();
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

/** The app's link rules, with the hosts of the catalogue's settings. */
export const LinksValidator = {
  validateInput(controllerKey: string, input: string): ValidationResult {
    const settings = catalogueSettings();
    if (shared?.settings !== settings) shared = { settings, validator: createLinksValidator(settings) };
    return shared.validator.validateInput(controllerKey, input);
  },
};
