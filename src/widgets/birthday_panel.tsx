import { Suspense, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t, useT } from '../locale';
import { useEntry, useNavigator, type ScreenContext } from '../navigation/context';
import { sheet } from '../navigation/navigator';
import { retryableLazy } from '../state/retryable_lazy';
import { AppFonts } from '../styles/fonts';
import { LoadBoundary } from './load_failure';
import { ZButton } from './z_button';
import { AppColors, Spacing } from '../styles/tokens';

// The date picker library is not part of the app's first load: it loads with the screen that
// offers the panel (see `preloadBirthdayPanel`), or at the latest when the panel opens.
const loadCalendar = () => import('./birthday_calendar');
const BirthdayCalendar = retryableLazy(loadCalendar);

/** Starts loading the panel's date picker, so that the panel opens complete. */
export function preloadBirthdayPanel(): void {
  // Only a head start: the panel itself reports a load that fails.
  loadCalendar().catch(() => undefined);
}

/** The selectable birthdays: 1 January 1900 to today (no birthday lies in the future). */
export function birthdayRange(today: Date = new Date()): { startDate: Date; endDate: Date } {
  return {
    startDate: new Date(1900, 0, 1),
    endDate: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
  };
}

/** The day the panel opens on: the given one where it lies in the range, else today. */
export function openingDay(initial: Date | null, range = birthdayRange()): Date {
  if (initial && !Number.isNaN(initial.getTime()) && initial >= range.startDate && initial <= range.endDate) {
    return initial;
  }
  return range.endDate;
}

// The calendar's height with six week rows (a month that begins late in the week): its
// month and arrows row (68), the day names (44) and six weeks of 52, with a little room.
const CALENDAR_HEIGHT = 68 + 44 + 6 * 52 + 12;

function BirthdayPanel({ initial }: { initial: Date | null }) {
  const { t } = useT();
  const navigator = useNavigator();
  const entry = useEntry();
  const [range] = useState(() => birthdayRange());
  const [date, setDate] = useState<Date | undefined>(() => openingDay(initial, range));
  return (
    <View style={styles.panel} testID="birthday">
      <Text style={[AppFonts.subheading, styles.title]}>{t('birthday.title')}</Text>
      <View style={styles.calendar}>
        <LoadBoundary>
          <Suspense fallback={null}>
            <BirthdayCalendar date={date} onChange={setDate} range={range} />
          </Suspense>
        </LoadBoundary>
      </View>
      <ZButton
        label={t('common.confirm')}
        action={() => entry && navigator.close(entry.key, date)}
        testID="birthday.confirm"
      />
    </View>
  );
}

/**
 * A date picker in a panel at the bottom of the screen, open on `initial` (the stored
 * birthday; today when there is none); gives the confirmed date, or undefined when dismissed.
 */
export async function showBirthdayPanel(
  context: ScreenContext,
  initial: Date | null,
): Promise<Date | undefined> {
  const handle = context.navigator.push<Date>(
    sheet('BirthdayPanel', <BirthdayPanel initial={initial} />, {
      dismissible: true,
      label: t('birthday.title'),
    }),
  );
  return handle.result;
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 18,
    gap: Spacing.m,
  },
  title: { textAlign: 'center' },
  calendar: { height: CALENDAR_HEIGHT },
});
