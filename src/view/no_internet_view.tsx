import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT } from '../locale';
import { useNavigator } from '../navigation/context';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { LightStatusBar } from '../widgets/screen_status_bar';
import { routes } from './routes';

/** Shown when the internet cannot be reached at start; "Retry" runs the splash again. */
export function NoInternetView() {
  const { t } = useT();
  const navigator = useNavigator();
  return (
    <SafeAreaView style={styles.root} testID="noInternet">
      <LightStatusBar />
      <MaterialIcons name="wifi-off" size={100} color={AppColors.white} />
      <Text style={styles.title} role="heading" aria-level={1}>
        {t('offline.title')}
      </Text>
      <Text style={styles.body}>{t('offline.body')}</Text>
      <Pressable
        style={styles.button}
        accessibilityRole="button"
        testID="noInternet.retry"
        onPress={() => void routes.SplashView().then((r) => navigator.replace(r))}
      >
        <MaterialIcons name="refresh" size={22} color={AppColors.navy} />
        <Text style={styles.buttonLabel}>{t('common.retry')}</Text>
      </Pressable>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
    gap: Spacing.l,
  },
  title: { color: AppColors.white, fontSize: FontSizes.headline, fontWeight: 'bold', textAlign: 'center' },
  body: { color: AppColors.textOnDark, fontSize: FontSizes.body, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    gap: Spacing.s,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 10,
    minHeight: 50,
    marginTop: Spacing.l,
  },
  buttonLabel: { color: AppColors.navy, fontWeight: 'bold', fontSize: FontSizes.body },
});
