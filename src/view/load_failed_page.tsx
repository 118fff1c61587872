import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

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
  const insets = useSafeAreaInsets();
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
    <SafeAreaView style={styles.root} testID="loadFailed">
      <Pressable
        onPress={() => entry && navigator.close(entry.key)}
        accessibilityRole="button"
        accessibilityLabel={t('common.back')}
        hitSlop={8}
        // Placed from the screen's corner, inside the safe area.
        style={[styles.back, { top: 16 + insets.top, left: 16 + insets.left }]}
        testID="loadFailed.back"
      >
        <MaterialCommunityIcons name="arrow-left" size={28} color={AppColors.dark} />
      </Pressable>
      <LoadFailure onRetry={() => void again()} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.white },
  back: { position: 'absolute', top: 16, left: 16, zIndex: 1 },
});
