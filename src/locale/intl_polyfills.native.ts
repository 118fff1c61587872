// Hermes has Intl.getCanonicalLocales, Collator, DateTimeFormat and NumberFormat, but not
// Intl.PluralRules, which the catalogues' plural forms need: only that one is loaded, with our
// languages' plural data (it installs itself only where the engine lacks it). Intl.Locale is
// not needed: i18next asks for it only for the writing direction and falls back without it.
import '@formatjs/intl-pluralrules/polyfill.js';
import '@formatjs/intl-pluralrules/locale-data/en.js';
import '@formatjs/intl-pluralrules/locale-data/de.js';
import '@formatjs/intl-pluralrules/locale-data/es.js';
