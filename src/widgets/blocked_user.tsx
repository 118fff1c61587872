import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../locale';
import { useScreenContext } from '../navigation/context';
import { AppFonts } from '../styles/fonts';
import { AppColors, Spacing } from '../styles/tokens';
import { HelpDialog } from './help_dialog';
import { LightStatusBar } from './screen_status_bar';
import { ZButton } from './z_button';

/**
 * What a blocked account sees instead of the home screen: why, the way to support, and
 * Log out (the only way elsewhere, so another account can sign in on this device).
 */
export function BlockedUser({ onLogOut }: { onLogOut: () => void }) {
  const context = useScreenContext();
  const { t } = useT();
  const bottomInset = useSafeAreaInsets().bottom;
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']} testID="blocked">
      <LightStatusBar />
      <View style={styles.bar}>
        <Text style={styles.barTitle} role="heading" aria-level={1}>
          {t('blocked.bar')}
        </Text>
      </View>
      <View style={[styles.body, { paddingBottom: 16 + bottomInset }]}>
        <View style={styles.card}>
          <MaterialCommunityIcons
            name="account-lock-outline"
            size={72}
            color={AppColors.navy}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
            testID="blocked.icon"
          />
          <Text style={[AppFonts.heading, styles.centre]}>{t('blocked.title')}</Text>
          <Text style={[AppFonts.regular, styles.centre]}>{t('blocked.body')}</Text>
          <View style={styles.gap} />
          <ZButton
            label={t('help.contactUs')}
            action={() => void HelpDialog.showBackDialog(context)}
            testID="blocked.help"
          />
          <View style={styles.gap} />
          <ZButton label={t('drawer.logout')} action={onLogOut} testID="blocked.logout" />
        </View>
        <Text style={[AppFonts.regular, styles.footer]}>
          {t('blocked.poweredBy', { maker: context.services.settings.makerName })}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.navy },
  bar: { height: 56, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.navy },
  barTitle: { ...AppFonts.subheading, color: AppColors.light, textAlign: 'center' },
  body: {
    flex: 1,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.l,
    gap: Spacing.xl,
  },
  card: {
    width: 250,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.navy,
    padding: Spacing.l,
    alignItems: 'center',
    backgroundColor: AppColors.white,
  },
  centre: { textAlign: 'center' },
  gap: { height: 10 },
  footer: { textAlign: 'center' },
});
