import { followUpFileName, followUpIcs, type FollowUpReminder } from '../model/follow_up_ics';
import { downloadTextFile } from './file_export';

export type { FollowUpReminder };

/** "scheduled": a local reminder on the phone; "denied": reminders are off; "file": a calendar file. */
export type ReminderResult = 'scheduled' | 'denied' | 'file';

export interface Reminders {
  /**
   * Reminds the owner on the follow-up day: a local notification on phones (permission asked
   * for only now, when a date is set), an .ics file for the calendar on the web.
   */
  remind(r: FollowUpReminder): Promise<ReminderResult>;
}

/** On the web the calendar takes the day from a downloaded .ics file. */
export function createReminders(): Reminders {
  return {
    async remind(r) {
      downloadTextFile({ name: followUpFileName(r), mimeType: 'text/calendar', text: followUpIcs(r) });
      return 'file';
    },
  };
}
