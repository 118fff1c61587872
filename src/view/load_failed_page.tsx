import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '../locale';
import type { Route } from '../navigation/navigator';
import { useEntry, useNavigator } from '../navigation/context';
import { AppColors } from '../styles/tokens';
import { LoadFailure } from '../widgets/load_failure';

/**
 * Stands in for a screen whose code could not be loaded: says so, with "Retry", which
 * loads the screen again and puts it in this page's place, and a back arrow.
 */
export function LoadFailedPage({ retry }: { retry: () => Promise<Route> }) {
  const navigator = useNavigator();
  const entry = useEntry();
  const { t } = useT();
  const [trying, setTrying] = useState(false);
  const again = async () => {
    if (trying) return;
    setTrying(true);
    try {
      const route = await retry();
      // Only while this page is still the top one: the user may have gone back meanwhile.
      if (entry && navigator.top?.key === entry.key) navigator.replace(route);
    } catch {
      // Still not there: this page stays.
    } finally {
      setTrying(false);
    }
  };
  return (
    <View style={styles.root} testID="loadFailed">
      <Pressable
        onPress={() => entry && navigator.close(entry.key)}
        accessibilityRole="button"
        accessibilityLabel={t('common.back')}
        hitSlop={8}
        style={styles.back}
        testID="loadFailed.back"
      >
        <MaterialCommunityIcons name="arrow-left" size={28} color={AppColors.dark} />
      </Pressable>
      <LoadFailure onRetry={() => void again()} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.white },
  back: { position: 'absolute', top: 16, left: 16, zIndex: 1 },
});
