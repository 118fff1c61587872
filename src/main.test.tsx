import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Bootstrap, startUp } from './main';
import type { Services } from './state/services';
import { createFakeServices } from './testing/fake_services';
import { RootErrorBoundary } from './widgets/startup_failure';

async function settle() {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

// The failures are logged to the console.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('start-up failures', () => {
  it.each<{ name: string; services: () => Services; start?: () => Promise<never>; message: string }>([
    {
      // Under Jest there is no Expo config, as in a build without its settings.
      name: 'missing build settings',
      services: () => {
        throw new Error('Build settings are missing from the Expo config (extra.corvelle).');
      },
      message: 'Error: Build settings are missing from the Expo config (extra.corvelle).',
    },
    {
      name: 'a failed backend connection',
      services: () => createFakeServices(),
      start: () => Promise.reject(new Error('bad emulator host')),
      message: 'Error: bad emulator host',
    },
  ])('$name shows what failed and "Retry", which runs the start-up again', async (row) => {
    const calls = jest.fn(row.services);
    render(<Bootstrap services={calls} start={row.start ?? startUp} />);
    await settle();
    expect(screen.getByText('The app could not start')).toBeTruthy();
    expect(screen.getByTestId('failure.message').props.children).toBe(row.message);
    fireEvent.press(screen.getByTestId('failure.retry'));
    await settle();
    expect(calls).toHaveBeenCalledTimes(2);
    expect(screen.getByText('The app could not start')).toBeTruthy();
  });

  it('a start-up that succeeds on "Retry" shows the first screen', async () => {
    const services = createFakeServices();
    let fail = true;
    const start = (s: Services) => (fail ? Promise.reject(new Error('offline')) : startUp(s));
    render(<Bootstrap services={() => services} start={start} />);
    await settle();
    fail = false;
    fireEvent.press(screen.getByTestId('failure.retry'));
    await settle();
    expect(screen.queryByTestId('failure')).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
  });
});

describe('RootErrorBoundary', () => {
  it('shows a drawing error with "Retry", which draws the screen anew', async () => {
    let broken = true;
    function Screen() {
      if (broken) throw new Error('cannot draw');
      return null;
    }
    // React reports the caught error on the console too.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <RootErrorBoundary>
        <Screen />
      </RootErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByTestId('failure.message').props.children).toBe('Error: cannot draw');
    broken = false;
    fireEvent.press(screen.getByTestId('failure.retry'));
    expect(screen.queryByTestId('failure')).toBeNull();
  });
});
