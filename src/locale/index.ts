// The localisation layer: the rest of the app imports its texts and formats from here.
export { currentLanguage, formatLocale, setLanguage, t } from './i18n';
export { formatLongDate } from './format';
export { languageNames, languages, pickLanguage, type Language } from './languages';
export {
  chooseLanguage,
  currentLanguageChoice,
  onLanguageChoiceChange,
  restoreLanguageChoice,
  type LanguageChoice,
} from './language_choice';
export { useT } from './use_t';
