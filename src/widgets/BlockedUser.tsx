import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT } from '../locale';
import { useScreenContext } from '../navigation/context';
import { AppFonts } from '../styles/fonts';
import { AppColors } from '../styles/tokens';
import { HelpDialog } from './help_dialog';
import { LottieView } from './lottie_view';
import { ZButton } from './z_button';

/** What a blocked account sees instead of the home screen; it leads nowhere else. */
export function BlockedUser() {
  const context = useScreenContext();
  const { t } = useT();
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']} testID="blocked">
      <View style={styles.bar}>
        <Text style={styles.barTitle} role="heading" aria-level={1}>
          {t('blocked.bar')}
        </Text>
      </View>
      <View style={styles.body}>
        <View style={styles.card}>
          <LottieView
            source={require('../../assets/delete.json')}
            loop
            style={styles.animation}
            testID="blocked.animation"
          />
          <Text style={[AppFonts.heading, styles.centre]}>{t('blocked.title')}</Text>
          <Text style={[AppFonts.regular, styles.centre]}>{t('blocked.body')}</Text>
          <View style={styles.gap} />
          <ZButton
            label={t('help.contactUs')}
            action={() => void HelpDialog.showBackDialog(context)}
            testID="blocked.help"
          />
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
    padding: 16,
    gap: 24,
  },
  card: {
    width: 250,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.navy,
    padding: 16,
    alignItems: 'center',
    backgroundColor: AppColors.white,
  },
  animation: { width: 100, height: 100 },
  centre: { textAlign: 'center' },
  gap: { height: 10 },
  footer: { textAlign: 'center' },
});
