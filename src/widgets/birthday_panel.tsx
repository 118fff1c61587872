import { Suspense, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t, useT } from '../locale';
import { useEntry, useNavigator, type ScreenContext } from '../navigation/context';
import { sheet } from '../navigation/navigator';
import { retryableLazy } from '../state/retryable_lazy';
import { AppFonts } from '../styles/fonts';
import { LoadBoundary } from './load_failure';
import { ZButton } from './z_button';
import { AppColors } from '../styles/tokens';

// The date picker library is not part of the app's first load: it loads with the screen that
// offers the panel (see `preloadBirthdayPanel`), or at the latest when the panel opens.
const loadCalendar = () => import('./birthday_calendar');
const BirthdayCalendar = retryableLazy(loadCalendar);

/** Starts loading the panel's date picker, so that the panel opens complete. */
export function preloadBirthdayPanel(): void {
  // Only a head start: the panel itself reports a load that fails.
  loadCalendar().catch(() => undefined);
}

/** The selectable birthdays: 1 January 1980 to 1 January 2060. */
export const birthdayRange = { startDate: new Date(1980, 0, 1), endDate: new Date(2060, 0, 1) } as const;

function BirthdayPanel({ initial }: { initial: Date }) {
  const { t } = useT();
  const navigator = useNavigator();
  const entry = useEntry();
  const [date, setDate] = useState<Date | undefined>(initial);
  return (
    <View style={styles.panel} testID="birthday">
      <Text style={[AppFonts.subheading, styles.title]}>{t('birthday.title')}</Text>
      <View style={styles.calendar}>
        <LoadBoundary>
          <Suspense fallback={null}>
            <BirthdayCalendar date={date} onChange={setDate} range={birthdayRange} />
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

/** A date picker in a panel at the bottom of the screen; gives the confirmed date, or undefined when dismissed. */
export async function showBirthdayPanel(context: ScreenContext, initial: Date): Promise<Date | undefined> {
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
    gap: 12,
  },
  title: { textAlign: 'center' },
  calendar: { height: 380 },
});
