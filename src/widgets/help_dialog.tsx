import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { t, useT } from '../locale';
import type { ScreenContext } from '../navigation/context';
import { dialog, type Handle } from '../navigation/navigator';
import { useServices } from '../state/services';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { GradientFill } from './gradient_fill';
import { ZButton } from './z_button';

function HelpCard({ onOk }: { onOk: () => void }) {
  const { t } = useT();
  const { supportPhone, supportEmail } = useServices().settings;
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Grows from the centre, overshooting slightly before it settles.
    const a = Animated.timing(scale, {
      toValue: 1,
      duration: 350,
      easing: Easing.out(Easing.back(1.4)),
      // The web has no native animation driver.
      useNativeDriver: Platform.OS !== 'web',
    });
    a.start();
    return () => a.stop();
  }, [scale]);
  return (
    <Animated.View style={[styles.card, { transform: [{ scale }] }]} testID="help" accessibilityRole="alert">
      <View style={styles.badge}>
        <GradientFill from={{ color: AppColors.navyLight }} to={{ color: AppColors.navy }} />
        <MaterialIcons name="support-agent" size={50} color={AppColors.white} />
      </View>
      <Text style={styles.title}>{t('help.title')}</Text>
      <Text style={styles.line}>{t('help.call')}</Text>
      <Text style={styles.contact} testID="help.phone">
        {supportPhone}
      </Text>
      <Text style={styles.line}>{t('help.email')}</Text>
      <Text style={styles.contact} testID="help.email">
        {supportEmail}
      </Text>
      <View style={styles.button}>
        <ZButton label={t('common.ok')} action={onOk} testID="help.ok" />
      </View>
    </Animated.View>
  );
}

/** How to reach support; opened from the blocked screen and the registration screen. */
export class HelpDialog {
  static async showBackDialog(context: ScreenContext): Promise<void> {
    let handle: Handle | undefined = undefined;
    const close = () => handle?.close();
    handle = context.navigator.push(
      dialog('HelpDialog', <HelpCard onOk={close} />, { label: t('help.title') }),
    );
    await handle.result;
  }
}

const styles = StyleSheet.create({
  card: {
    // The dialog slot already pads 24; the card sits 20 from the screen's sides.
    marginHorizontal: -4,
    backgroundColor: AppColors.white,
    borderRadius: 20,
    padding: Spacing.xl,
    alignItems: 'center',
    gap: Spacing.s,
    elevation: 12,
    shadowColor: AppColors.black,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  badge: {
    width: 90,
    height: 90,
    borderRadius: 45,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.s,
  },
  title: { fontSize: FontSizes.headline, fontWeight: 'bold', color: AppColors.navy },
  line: { fontSize: FontSizes.body, color: AppColors.dark },
  contact: { fontSize: FontSizes.subheading, fontWeight: 'bold', color: AppColors.dark, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: Spacing.m },
});
