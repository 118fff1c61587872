import { useEffect, useRef, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type ImageStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT } from '../locale';
import { useNavigator } from '../navigation/context';
import { usePageOpeningFocus } from '../navigation/focus';
import { useServices } from '../state/services';
import { AppFonts } from '../styles/fonts';
import { AppColors, Spacing } from '../styles/tokens';
import { LightStatusBar } from '../widgets/screen_status_bar';
import { routes } from './routes';

/** The common frame of the account screens: safe area, dark background, scrolling column, logo on top. */
export function AccountScreen({
  children,
  testID,
  logoStyle,
}: {
  children: ReactNode;
  testID: string;
  logoStyle?: ImageStyle;
}) {
  const { store } = useServices();
  // The account screens end in a store read or write: its client loads while the user types.
  useEffect(() => store.warmUp?.(), [store]);
  const { t } = useT();
  const ref = useRef<View>(null);
  usePageOpeningFocus(ref);
  return (
    <SafeAreaView ref={ref} style={styles.safe} testID={testID}>
      <LightStatusBar />
      <ScrollView
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        testID={`${testID}.scroll`}
      >
        <Image
          source={require('../../assets/NewLogo.png')}
          style={[styles.logo, logoStyle]}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessibilityLabel={t('common.logo')}
        />
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

/** A centred line of plain text followed by a link. */
export function LinkRow({
  text,
  link,
  onPress,
  testID,
}: {
  text: string;
  link: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View style={styles.row}>
      <Text style={AppFonts.regularWhite}>{text}</Text>
      <Text
        style={[AppFonts.regularWhite, styles.link]}
        accessibilityRole="link"
        onPress={onPress}
        testID={testID}
      >
        {link}
      </Text>
    </View>
  );
}

/** "Privacy Policy" and "Terms & Conditions"; each opens its page over the screen. */
export function LegalLinks({ screen }: { screen: string }) {
  const navigator = useNavigator();
  const { t } = useT();
  return (
    <View style={styles.row}>
      <Text
        style={[AppFonts.regularWhite, styles.link]}
        accessibilityRole="link"
        onPress={() => void routes.PolicyPrivacyView().then((r) => navigator.push(r))}
        testID={`${screen}.privacy`}
      >
        {t('legal.privacyPolicy')}
      </Text>
      <Text style={[AppFonts.regularWhite, styles.and]}>{t('account.and')}</Text>
      <Text
        style={[AppFonts.regularWhite, styles.link]}
        accessibilityRole="link"
        onPress={() => void routes.TermsConditionsView().then((r) => navigator.push(r))}
        testID={`${screen}.terms`}
      >
        {t('legal.terms')}
      </Text>
    </View>
  );
}

/** The centred hint lines under a form's fields. */
export function AccountNotes({ lines, mini = false }: { lines: readonly string[]; mini?: boolean }) {
  const style = mini ? accountStyles.noteMini : accountStyles.note;
  return (
    <View style={accountStyles.notes}>
      {lines.map((line) => (
        <Text key={line} style={style}>
          {line}
        </Text>
      ))}
    </View>
  );
}

export const accountStyles = StyleSheet.create({
  title: { ...AppFonts.subheadingWhite, textAlign: 'center', marginBottom: Spacing.s },
  note: { ...AppFonts.regularWhite, textAlign: 'center' },
  noteMini: { ...AppFonts.regularwhiteMini, textAlign: 'center' },
  notes: { gap: Spacing.xxs, marginVertical: Spacing.xs },
});

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: AppColors.navy },
  column: { flexGrow: 1, padding: Spacing.xl, gap: Spacing.m, justifyContent: 'center' },
  logo: { width: 160, height: 160, alignSelf: 'center' },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
  link: { color: AppColors.link, fontWeight: '600' },
  and: { marginHorizontal: Spacing.xsPlus },
});
