// Hermes has Intl.getCanonicalLocales, Collator, DateTimeFormat and NumberFormat, but not
// Intl.PluralRules, which the catalogues' plural forms need: the app brings the rules of its
// own languages (plural_rules.ts) and installs them only where the engine lacks them.
// Intl.Locale is not needed: i18next asks for it only for the writing direction, with a fallback.
import { installPluralRules } from './plural_rules';

installPluralRules();
