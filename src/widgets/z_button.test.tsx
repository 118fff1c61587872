import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppFonts } from '../styles/fonts';
import { AuthButton } from './z_button';

describe('AuthButton', () => {
  it('ignores presses and shows the busy indicator while loading', () => {
    const action = jest.fn();
    const r = render(<AuthButton label="Log In" action={action} loading testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(action).not.toHaveBeenCalled();
    expect(screen.queryByText('Log In')).toBeNull();
    expect(screen.getByTestId('b.busy')).toBeTruthy();
    r.rerender(<AuthButton label="Log In" action={action} loading={false} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('AppFonts', () => {
  it('builds each style once and shares it; the two white Roboto styles differ only in size', () => {
    expect(AppFonts.regular).toBe(AppFonts.regular);
    const { fontSize: a, ...restA } = AppFonts.regularWhite;
    const { fontSize: b, ...restB } = AppFonts.regularwhiteMini;
    expect([a, b]).toEqual([16, 14]);
    expect(restA).toEqual(restB);
  });
});
