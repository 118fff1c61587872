import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  chooseLanguage,
  currentLanguageChoice,
  languageNames,
  languages,
  onLanguageChoiceChange,
  useT,
  type LanguageChoice,
} from '../locale';
import type { ScreenContext } from '../navigation/context';
import { dialog, type Handle } from '../navigation/navigator';
import { useServices } from '../state/services';
import { AppFonts } from '../styles/fonts';
import { AppColors, Spacing } from '../styles/tokens';

const choices: readonly LanguageChoice[] = ['device', ...languages];

/** The drawer's language choice: the device's language or one of ours, each named in itself. */
function LanguageCard({ onDone }: { onDone: () => void }) {
  const { t } = useT();
  const { prefs } = useServices();
  const chosen = useSyncExternalStore(onLanguageChoiceChange, currentLanguageChoice, currentLanguageChoice);
  return (
    <View style={styles.card} testID="language" accessibilityRole="radiogroup">
      <Text style={AppFonts.subheading}>{t('language.title')}</Text>
      {choices.map((c) => {
        const selected = c === chosen;
        return (
          <Pressable
            key={c}
            style={[styles.row, selected && styles.selected]}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            testID={`language.${c}`}
            onPress={() => {
              void chooseLanguage(prefs, c);
              onDone();
            }}
          >
            <MaterialCommunityIcons
              name={selected ? 'radiobox-marked' : 'radiobox-blank'}
              size={22}
              color={AppColors.dark}
            />
            <Text style={[AppFonts.regular, styles.label]}>
              {c === 'device' ? t('language.device') : languageNames[c]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Opens the language choice; a tap outside closes it unchanged. */
export async function showLanguageDialog(context: ScreenContext): Promise<void> {
  let handle: Handle | undefined = undefined;
  handle = context.navigator.push(
    dialog('LanguageDialog', <LanguageCard onDone={() => handle?.close()} />, { dismissible: true }),
  );
  await handle.result;
}

const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.white, borderRadius: 28, padding: Spacing.xl, gap: Spacing.s },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.m,
    minHeight: 44,
    paddingHorizontal: Spacing.s,
    borderRadius: 10,
  },
  selected: { backgroundColor: AppColors.grey },
  label: { flexShrink: 1 },
});
