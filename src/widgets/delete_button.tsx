import { Pressable, StyleSheet, Text } from 'react-native';

import { useT } from '../locale';
import { AppColors, FontSizes } from '../styles/tokens';

/** The red button of the link sheets; its label is fixed. */
export function DeleteButton({ action, testID }: { action: () => void; testID?: string }) {
  const { t } = useT();
  return (
    <Pressable
      onPress={action}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.base, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{t('links.deleteButton')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    alignSelf: 'stretch',
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.red,
    borderRadius: 8,
  },
  pressed: { opacity: 0.85 },
  label: { color: AppColors.white, fontSize: FontSizes.subheading },
});
