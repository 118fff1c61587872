import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { useScreenContext, type ScreenContext } from '../navigation/context';
import { page } from '../navigation/navigator';
import { renderApp } from '../testing/render';
import { BlockedUser } from './blocked_user';
import { ExitDialog, LogoutDialog } from './exit_dialog';

/** A page that hands its screen context to the test. */
function Host({ onContext }: { onContext: (c: ScreenContext) => void }) {
  const context = useScreenContext();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return null;
}

function startHost() {
  let context!: ScreenContext;
  const app = renderApp({
    registrations: [],
    initial: page('Home', <Host onContext={(c) => (context = c)} />),
  });
  return { app, context };
}

describe('ExitDialog', () => {
  it.each(['exit.no', 'nav.barrier.ExitDialog'])('%s closes it and changes nothing else', async (control) => {
    const { app, context } = startHost();
    let done = false;
    act(() => void ExitDialog.showBackDialog(context).then(() => (done = true)));
    expect(screen.getByText('Are you sure you want to exit ?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId(control)));
    expect(app.navigator.names).toEqual(['Home']);
    expect(done).toBe(true);
    expect(app.services.processExit.exits).toEqual([]);
  });

  it('"Yes" ends the process with status 0', () => {
    const { app, context } = startHost();
    act(() => void ExitDialog.showBackDialog(context));
    fireEvent.press(screen.getByTestId('exit.yes'));
    expect(app.services.processExit.exits).toEqual([0]);
  });
});

describe('LogoutDialog', () => {
  it('"Yes" runs the confirm action and leaves the dialog to it', () => {
    const { app, context } = startHost();
    const onConfirm = jest.fn();
    act(() => void LogoutDialog.showBackDialog(context, onConfirm));
    expect(screen.getByText('Are you sure you want to Logout?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout.yes'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(app.navigator.names).toEqual(['Home', 'LogoutDialog']);
  });

  it.each(['logout.no', 'nav.barrier.LogoutDialog'])('%s closes it without confirming', async (control) => {
    const { app, context } = startHost();
    const onConfirm = jest.fn();
    act(() => void LogoutDialog.showBackDialog(context, onConfirm));
    await act(async () => fireEvent.press(screen.getByTestId(control)));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(app.navigator.names).toEqual(['Home']);
  });
});

describe('BlockedUser', () => {
  it('shows the suspension with the maker and returns from the help dialog; Log out is offered', () => {
    const onLogOut = jest.fn();
    const app = renderApp({
      registrations: [],
      initial: page('BlockedUser', <BlockedUser onLogOut={onLogOut} />),
    });
    expect(screen.getByText('Account Blocked')).toBeTruthy();
    expect(screen.getByText('Account Suspended')).toBeTruthy();
    expect(
      screen.getByText(
        'Your account has been Suspended. If you believe this is a mistake, please contact support for assistance',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Powered by Test Makers')).toBeTruthy();
    fireEvent.press(screen.getByTestId('blocked.help'));
    expect(app.navigator.names).toEqual(['BlockedUser', 'HelpDialog']);
    expect(screen.getByText('Need Help?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('help.ok'));
    expect(app.navigator.names).toEqual(['BlockedUser']);
    // A lock, not the deletion's trash can; Log out leaves.
    expect(screen.queryByTestId('blocked.animation')).toBeNull();
    fireEvent.press(screen.getByTestId('blocked.logout'));
    expect(onLogOut).toHaveBeenCalledTimes(1);
  });
});
