import { t } from '../locale';
import { brandKindName, translatedKindName } from '../model/link_kinds';

/**
 * The shown name of a link kind. The stored name (`appName`) stays the kind's identity; the
 * kinds named by a common word read in the user's language, brands as the brand spells them.
 */
export function kindName(appName: string): string {
  if (appName === 'Add') return t('kinds.name.Add');
  const common = translatedKindName(appName);
  return common ? t(`kinds.name.${common}`) : brandKindName(appName);
}
