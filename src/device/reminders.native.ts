import * as Notifications from 'expo-notifications';

import type { FollowUpReminder } from '../model/follow_up_ics';
import type { ReminderResult, Reminders } from './reminders';

/** The reminder's hour on the follow-up day, in the phone's time zone. */
const REMINDER_HOUR = 9;

/**
 * A local notification at 9:00 on the follow-up day (nothing is sent through a server). The
 * permission is asked for here, when the owner sets a date, and never at start. A second
 * date for the same contact replaces the first reminder.
 */
export function createReminders(): Reminders {
  return {
    async remind(r: FollowUpReminder): Promise<ReminderResult> {
      let permission = await Notifications.getPermissionsAsync();
      if (!permission.granted && permission.canAskAgain)
        permission = await Notifications.requestPermissionsAsync();
      if (!permission.granted) return 'denied';
      const [y, m, d] = r.day.split('-').map(Number);
      const at = new Date(y, m - 1, d, REMINDER_HOUR, 0, 0);
      const id = `follow-up-${r.id}`;
      await Notifications.cancelScheduledNotificationAsync(id).catch(() => undefined);
      // A day already past reminds within the minute.
      const date = at.getTime() > Date.now() ? at : new Date(Date.now() + 60_000);
      await Notifications.scheduleNotificationAsync({
        identifier: id,
        content: { title: r.title, body: r.body },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date },
      });
      return 'scheduled';
    },
  };
}
