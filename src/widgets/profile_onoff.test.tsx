import { act, fireEvent, screen } from '@testing-library/react-native';

import { StoreError } from '../backend/document_store';
import { ProfileSwitchProvider } from '../model/providers/profile_onoff';
import { createFakeServices } from '../testing/fake_services';
import { renderApp } from '../testing/render';
import { ProfileSwitch } from './profile_onoff';

function start() {
  const services = createFakeServices();
  services.auth.signInAs({ uid: 'u1', email: 'a@b.co', displayName: null });
  services.store.seed('CVLusers/u1', { profileOff: false });
  const app = renderApp({ services, initial: <ProfileSwitch /> });
  const toggle = () => screen.getByTestId('home.drawer.profileSwitch');
  return { app, services, toggle, holder: app.registry.get(ProfileSwitchProvider) };
}

describe('ProfileSwitch', () => {
  it('is on while the profile is on, and switching off stores profileOff true', async () => {
    const { services, toggle, holder } = start();
    expect(toggle().props).toMatchObject({
      accessibilityRole: 'switch',
      accessibilityLabel: 'Profile',
      accessibilityState: { checked: true },
    });
    expect(screen.getByText('ON')).toBeTruthy();
    await act(async () => {
      fireEvent.press(toggle());
    });
    expect(holder.profileOff).toBe(true);
    expect(services.store.peek('CVLusers/u1')).toMatchObject({ profileOff: true });
    expect(toggle().props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText('OFF')).toBeTruthy();
  });

  it('moves back when the store refuses', async () => {
    const { services, toggle } = start();
    services.store.failures.failNext('update', new StoreError('permission-denied', 'no'));
    await act(async () => {
      fireEvent.press(toggle());
    });
    expect(toggle().props.accessibilityState).toMatchObject({ checked: true });
    expect(services.log.lines).toContain('Error updating profile status: StoreError: no');
  });
});
