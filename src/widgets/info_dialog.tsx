import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenContext } from '../navigation/context';
import { t } from '../locale';
import { dialog } from '../navigation/navigator';
import { AppColors, Spacing } from '../styles/tokens';

/**
 * Shows `content` alone in a modal card with a 20-unit margin, no title and no
 * buttons of its own; a tap outside closes it. Completes when it closes.
 */
export async function infoDialog(
  context: ScreenContext,
  content: ReactNode,
  label = t('common.information'),
): Promise<void> {
  const handle = context.navigator.push(
    dialog(
      'InfoDialog',
      <View style={styles.card} testID="infoDialog">
        {content}
      </View>,
      { dismissible: true, label },
    ),
  );
  await handle.result;
}

const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.white, borderRadius: 16, padding: Spacing.lPlus, maxHeight: '90%' },
});
