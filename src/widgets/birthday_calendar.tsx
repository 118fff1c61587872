import { Calendar, en, registerTranslation } from 'react-native-paper-dates';

// English (United States), the app's one locale.
registerTranslation('en', en);

export interface BirthdayCalendarProps {
  date: Date | undefined;
  onChange: (date: Date | undefined) => void;
  range: { startDate: Date; endDate: Date };
}

/** The month calendar of the birthday panel; loaded when the panel first opens (a chunk of its own). */
export default function BirthdayCalendar({ date, onChange, range }: BirthdayCalendarProps) {
  return (
    <Calendar
      locale="en"
      mode="single"
      date={date}
      onChange={({ date: d }) => onChange(d)}
      validRange={range}
      startYear={range.startDate.getFullYear()}
      endYear={range.endDate.getFullYear()}
    />
  );
}
