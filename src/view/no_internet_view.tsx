import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../locale';
import { useNavigator } from '../navigation/context';
import { AppColors } from '../styles/tokens';
import { routes } from './routes';

/** Shown when the internet cannot be reached at start; "Retry" runs the splash again. */
export function NoInternetView() {
  const { t } = useT();
  const navigator = useNavigator();
  return (
    <View style={styles.root} testID="noInternet">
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
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  title: { color: AppColors.white, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  body: { color: AppColors.textOnDark, fontSize: 16, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    gap: 8,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 10,
    minHeight: 50,
    marginTop: 16,
  },
  buttonLabel: { color: AppColors.navy, fontWeight: 'bold', fontSize: 16 },
});
