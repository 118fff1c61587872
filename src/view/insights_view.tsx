import { openingCheck } from '../backend/document_store';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatLocale, useT } from '../locale';
import { InsightsProvider, summarise } from '../model/insights';
import { CardSplit } from '../widgets/card_split';
import { useOwnedNotifier } from '../state/registry';
import { useServices } from '../state/services';
import { AppFonts } from '../styles/fonts';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { BarChart } from '../widgets/bar_chart';
import { kindName } from '../widgets/kind_name';
import { MenuButton, type HomeSectionProps } from './home_frame';

const RANGES = [7, 30] as const;
type Range = (typeof RANGES)[number];

const VIEWS_COLOR = AppColors.navy;
const TAPS_COLOR = AppColors.taps;

/** "20 Dec" for the day key 20261220, in the device's language (the day is a UTC day). */
function dayLabel(day: string): string {
  const d = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8))));
  return d.toLocaleDateString(formatLocale(), { day: 'numeric', month: 'short', timeZone: 'UTC' });
}

/**
 * The insights section: views of the card's page and taps on its links per day, over the last
 * 7 or 30 days, their totals and the link kinds by taps. The section's own holder loads the
 * counts each time it is shown.
 */
export function InsightsView({ homeFrameKey }: HomeSectionProps) {
  const services = useServices();
  const { t } = useT();
  const insights = useOwnedNotifier(() => new InsightsProvider(services));
  const [range, setRange] = useState<Range>(7);

  useEffect(() => {
    void insights.load().then(() => insights.load(openingCheck));
  }, [insights]);

  const stats = insights.stats;
  const summary = useMemo(() => summarise(stats, range, new Date()), [stats, range]);
  const everViewed = stats.some((s) => s.views > 0 || Object.keys(s.taps).length > 0);

  let body;
  if (insights.state === 'loading') {
    body = <ActivityIndicator color={AppColors.navy} style={styles.busy} testID="insights.loading" />;
  } else if (insights.state === 'failed') {
    body = (
      <View style={styles.empty}>
        <Text style={styles.muted}>{t('insights.loadFailed')}</Text>
        <Pressable
          onPress={() => void insights.load()}
          accessibilityRole="button"
          style={styles.chip}
          testID="insights.retry"
        >
          <Text style={styles.chipText}>{t('common.retry')}</Text>
        </Pressable>
      </View>
    );
  } else if (!everViewed) {
    body = (
      <View style={styles.empty} testID="insights.empty">
        <MaterialCommunityIcons name="chart-bar" size={56} color={AppColors.iconEmpty} />
        <Text style={AppFonts.subheading}>{t('insights.emptyTitle')}</Text>
        <Text style={[styles.muted, styles.center]}>{t('insights.emptyText')}</Text>
      </View>
    );
  } else {
    body = (
      <>
        <View style={styles.ranges} accessibilityRole="radiogroup">
          {RANGES.map((r) => (
            <Pressable
              key={r}
              onPress={() => setRange(r)}
              accessibilityRole="radio"
              accessibilityState={{ checked: r === range }}
              aria-checked={r === range}
              style={[styles.chip, r === range && styles.chipOn]}
              testID={`insights.range.${r}`}
            >
              <Text style={[styles.chipText, r === range && styles.chipTextOn]}>
                {t('insights.lastDays', { days: r })}
              </Text>
            </Pressable>
          ))}
        </View>
        <View style={styles.totals}>
          <Total
            label={t('insights.views')}
            unit={t('insights.viewsUnit', { count: summary.views })}
            value={summary.views}
            color={VIEWS_COLOR}
            testID="insights.views"
          />
          <Total
            label={t('insights.taps')}
            unit={t('insights.tapsUnit', { count: summary.taps })}
            value={summary.taps}
            color={TAPS_COLOR}
            testID="insights.taps"
          />
        </View>
        <BarChart
          labels={summary.days.map((d) => dayLabel(d.day))}
          series={[
            { label: t('insights.views'), color: VIEWS_COLOR, values: summary.days.map((d) => d.views) },
            { label: t('insights.taps'), color: TAPS_COLOR, values: summary.days.map((d) => d.taps) },
          ]}
          summary={t('insights.chartSummary', { views: summary.views, taps: summary.taps, days: range })}
          testID="insights.chart"
        />
        <CardSplit days={range} views={summary.views} taps={summary.taps} />
        <Text style={AppFonts.subheading} accessibilityRole="header">
          {t('insights.byLink')}
        </Text>
        {summary.kinds.length === 0 ? (
          <Text style={styles.muted}>{t('insights.noTaps')}</Text>
        ) : (
          <View style={styles.kinds} testID="insights.kinds">
            {summary.kinds.map((k, i) => (
              <View key={k.kind} style={styles.kind} testID={`insights.kind.${k.kind}`}>
                <Text style={styles.rank}>{i + 1}</Text>
                <Text style={styles.kindName} numberOfLines={1}>
                  {kindName(k.kind)}
                </Text>
                <View style={styles.kindBarBox}>
                  <View
                    style={[
                      styles.kindBar,
                      { width: `${Math.max(4, (k.taps / summary.kinds[0].taps) * 100)}%` },
                    ]}
                  />
                </View>
                <Text style={styles.kindCount}>{k.taps}</Text>
              </View>
            ))}
          </View>
        )}
      </>
    );
  }

  return (
    <View style={styles.root} testID="insights">
      <View style={styles.header}>
        <MenuButton homeFrameKey={homeFrameKey} testID="insights.menu" color={AppColors.dark} />
        <Text style={[AppFonts.heading, styles.title]} accessibilityRole="header">
          {t('insights.title')}
        </Text>
      </View>
      {body}
    </View>
  );
}

/** A total as a number and its unit, singular or plural ("1 view", "12 views"). */
function Total({
  label,
  unit,
  value,
  color,
  testID,
}: {
  label: string;
  unit: string;
  value: number;
  color: string;
  testID: string;
}) {
  const { t } = useT();
  return (
    <View style={styles.total} accessible accessibilityLabel={t('insights.total', { label, value })}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.totalValue} testID={testID}>
        {value}
      </Text>
      <Text style={styles.muted}>{unit}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: Spacing.mPlus, paddingBottom: Spacing.xl },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.s },
  title: { color: AppColors.dark, fontSize: 26 },
  busy: { marginTop: Spacing.xxxl },
  empty: {
    alignItems: 'center',
    gap: Spacing.sPlus,
    paddingVertical: Spacing.xxxl,
    paddingHorizontal: Spacing.l,
  },
  muted: { color: AppColors.textMuted, fontSize: FontSizes.secondary },
  center: { textAlign: 'center' },
  ranges: { flexDirection: 'row', gap: Spacing.s },
  chip: {
    borderWidth: 1,
    borderColor: AppColors.navy,
    borderRadius: 18,
    paddingHorizontal: Spacing.mPlus,
    minHeight: 36,
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: AppColors.navy },
  chipText: { color: AppColors.navy, fontWeight: '600' },
  chipTextOn: { color: AppColors.white },
  totals: { flexDirection: 'row', gap: Spacing.m },
  total: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: Spacing.xsPlus,
    padding: Spacing.m,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  totalValue: { fontSize: 28, fontWeight: '700', color: AppColors.dark },
  kinds: { gap: Spacing.s },
  kind: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sPlus },
  rank: { width: 18, color: AppColors.textFaint, textAlign: 'right' },
  kindName: { width: 110, color: AppColors.dark, fontSize: FontSizes.secondary },
  kindBarBox: { flex: 1, height: 10, borderRadius: 5, backgroundColor: AppColors.track },
  kindBar: { height: 10, borderRadius: 5, backgroundColor: TAPS_COLOR },
  kindCount: { width: 36, textAlign: 'right', fontWeight: '700', color: AppColors.dark },
});
