import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatLongDate, useT } from '../locale';
import { useNavigator } from '../navigation/context';
import { usePageOpeningFocus } from '../navigation/focus';
import { AppFonts } from '../styles/fonts';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { GradientFill } from '../widgets/gradient_fill';
import { LightStatusBar } from '../widgets/screen_status_bar';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The date from which the legal texts apply. */
const effectiveDate = new Date(2025, 0, 1);

/** One numbered section: its title row and a card holding bullets or one paragraph. */
export interface LegalSection {
  title: string;
  icon: IconName;
  bullets?: string[];
  paragraph?: string;
  /** Space above the section; 24 unless given. */
  spaceBefore?: number;
}

export function _sectionTitle(title: string, icon: IconName) {
  return (
    <View style={styles.titleRow}>
      <MaterialIcons name={icon} size={28} color={AppColors.navy} />
      <Text style={styles.sectionTitle}>{title}</Text>
    </View>
  );
}

export function _bulletPoint(text: string) {
  return (
    <View style={styles.bulletRow} key={text}>
      <View style={styles.dot} />
      <Text style={[AppFonts.regular, styles.bulletText]} testID="legal.english">
        {text}
      </Text>
    </View>
  );
}

export function _cardSection(children: ReactNode) {
  return <View style={styles.card}>{children}</View>;
}

/** The frame of a legal screen: fixed top bar with a back arrow, a gradient body with one scrolling column. */
export function LegalScreen({
  title,
  introduction,
  sections,
  testID,
}: {
  title: string;
  introduction: string;
  sections: LegalSection[];
  testID: string;
}) {
  const navigator = useNavigator();
  const { t, language } = useT();
  // The bodies are English only: a translation of legal text needs a lawyer. Other languages
  // say so above them; the body texts carry the test ID "legal.english".
  const englishOnly = language !== 'en';
  // The text scrolls under the home indicator and ends above it.
  const bottomInset = useSafeAreaInsets().bottom;
  const ref = useRef<View>(null);
  usePageOpeningFocus(ref);
  return (
    <SafeAreaView ref={ref} style={styles.safe} edges={['top', 'left', 'right']} testID={testID}>
      <LightStatusBar />
      <View style={styles.bar}>
        <Pressable
          onPress={() => navigator.pop()}
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          testID={`${testID}.back`}
          style={styles.back}
          hitSlop={8}
        >
          <MaterialIcons name="arrow-back" size={24} color={AppColors.white} />
        </Pressable>
        <Text style={styles.barTitle} role="heading" aria-level={1}>
          {title}
        </Text>
      </View>
      <View style={styles.body}>
        <GradientFill
          from={{ color: AppColors.navy, opacity: 0.2 }}
          to={{ color: AppColors.light, opacity: 0.1 }}
        />
        {/* A tab stop of its own, so that the keyboard can scroll a text without controls. */}
        <ScrollView
          contentContainerStyle={[styles.column, { paddingBottom: 16 + bottomInset }]}
          tabIndex={0}
          aria-label={title}
          testID={`${testID}.scroll`}
        >
          <Text style={AppFonts.subheading}>
            {t('legal.effectiveDate', { date: formatLongDate(effectiveDate) })}
          </Text>
          {englishOnly ? (
            <Text style={[AppFonts.regular, styles.englishOnly]} testID={`${testID}.englishOnly`}>
              {t('legal.englishOnly')}
            </Text>
          ) : null}
          <Text style={[AppFonts.regular, styles.intro]} testID="legal.english">
            {introduction}
          </Text>
          {sections.map((s) => (
            <View key={s.title} style={{ marginTop: s.spaceBefore ?? 24 }}>
              {_sectionTitle(s.title, s.icon)}
              {_cardSection(
                s.bullets ? (
                  s.bullets.map((b) => _bulletPoint(b))
                ) : (
                  <Text style={AppFonts.regular} testID="legal.english">
                    {s.paragraph}
                  </Text>
                ),
              )}
            </View>
          ))}
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: AppColors.navy },
  bar: {
    minHeight: 56,
    paddingHorizontal: 48,
    paddingVertical: Spacing.s,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { position: 'absolute', left: 12, top: 16 },
  barTitle: { ...AppFonts.subheading, color: AppColors.white, textAlign: 'center' },
  body: { flex: 1, backgroundColor: AppColors.white },
  column: { padding: Spacing.l, alignItems: 'stretch' },
  intro: { marginTop: Spacing.s },
  englishOnly: { marginTop: Spacing.s, fontStyle: 'italic' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sPlus, marginVertical: Spacing.s },
  sectionTitle: {
    ...AppFonts.subheading,
    color: AppColors.navy,
    fontWeight: '700',
    fontSize: FontSizes.title,
    flexShrink: 1,
  },
  bulletRow: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.s, marginVertical: Spacing.xs },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: AppColors.navy, marginTop: Spacing.xsPlus },
  bulletText: { flex: 1 },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 12,
    padding: Spacing.l,
    alignItems: 'stretch',
    elevation: 10,
    shadowColor: AppColors.black,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 5 },
  },
});
