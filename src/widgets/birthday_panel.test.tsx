import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../testing/render';
import BirthdayCalendar from './birthday_calendar';
import { birthdayRange, openingDay, showBirthdayPanel } from './birthday_panel';

const today = new Date();
const todayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate());

describe('birthday range', () => {
  it('runs from 1 January 1900 to today', () => {
    const range = birthdayRange(new Date(2027, 0, 3, 14, 30));
    expect(range.startDate).toEqual(new Date(1900, 0, 1));
    expect(range.endDate).toEqual(new Date(2027, 0, 3));
  });

  it.each([
    { name: 'a stored day', initial: new Date(1990, 2, 5), opens: new Date(1990, 2, 5) },
    { name: 'the first day offered', initial: new Date(1900, 0, 1), opens: new Date(1900, 0, 1) },
    { name: 'none', initial: null, opens: todayStart },
    { name: 'a day before 1900', initial: new Date(1899, 11, 31), opens: todayStart },
    { name: 'a day in the future', initial: new Date(today.getFullYear() + 1, 0, 1), opens: todayStart },
    { name: 'an invalid date', initial: new Date(Number.NaN), opens: todayStart },
  ])('opens on $name', ({ initial, opens }) => {
    expect(openingDay(initial)).toEqual(opens);
  });
});

describe('birthday panel', () => {
  beforeAll(() => import('./birthday_calendar'));

  async function open(initial: Date | null) {
    const app = renderApp();
    const context = { ...app, mounted: () => true };
    let result: Promise<Date | undefined> = Promise.resolve(undefined);
    await act(async () => {
      result = showBirthdayPanel(context, initial);
    });
    return { app, result: () => result };
  }

  it('opens on the stored birthday, and Confirm gives it back unchanged', async () => {
    const { result } = await open(new Date(1975, 10, 23));
    expect((await screen.findByText('Set Your Birthday')).props).toBeTruthy();
    const calendar = await screen.findByTestId('birthday');
    expect(calendar.findByType(BirthdayCalendar).props.date).toEqual(new Date(1975, 10, 23));
    fireEvent.press(screen.getByTestId('birthday.confirm'));
    await expect(result()).resolves.toEqual(new Date(1975, 10, 23));
  });

  it('offers no day after today and none before 1900', async () => {
    await open(null);
    const calendar = (await screen.findByTestId('birthday')).findByType(BirthdayCalendar);
    expect(calendar.props.range).toEqual(birthdayRange());
    expect(calendar.props.date).toEqual(todayStart);
  });
});
