import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { prefetchSharedCode } from '../device/shared_code';
import { useT } from '../locale';
import { useNavigator } from '../navigation/context';
import { usePageOpeningFocus } from '../navigation/focus';
import { AppFonts } from '../styles/fonts';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { LightStatusBar } from '../widgets/screen_status_bar';
import { AuthButton } from '../widgets/z_button';
import { routes } from './routes';

/** The welcome screen of a signed-out user. */
export function StarterView() {
  const navigator = useNavigator();
  // The account screens' code comes into the cache while the user reads, without running.
  useEffect(() => {
    const timer = setTimeout(prefetchSharedCode, 2000);
    return () => clearTimeout(timer);
  }, []);
  const { t } = useT();
  const ref = useRef<View>(null);
  usePageOpeningFocus(ref);
  return (
    <SafeAreaView ref={ref} style={styles.root} testID="starter">
      <LightStatusBar />
      <Image
        source={require('../../assets/NewLogo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel={t('common.logo')}
      />
      <Text style={[AppFonts.subheadingWhite, styles.tagline]} role="heading" aria-level={1}>
        {t('starter.tagline')}
      </Text>
      <AuthButton
        label={t('account.createAccount')}
        loading={false}
        testID="starter.createAccount"
        action={() => void routes.RegisterView().then((r) => navigator.push(r))}
      />
      <View style={styles.row}>
        <Text style={styles.light}>{t('account.haveAccount')}</Text>
        <Text
          style={styles.link}
          accessibilityRole="link"
          testID="starter.signIn"
          onPress={() => void routes.LoginView().then((r) => navigator.replace(r))}
        >
          {t('account.signIn')}
        </Text>
      </View>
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
    gap: Spacing.lPlus,
  },
  logo: { width: 220, height: 220 },
  tagline: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'center' },
  light: { color: AppColors.textOnDark, fontSize: FontSizes.small },
  link: { color: AppColors.link, fontSize: FontSizes.small, fontWeight: '600' },
});
