import { act, screen } from '@testing-library/react-native';

import { bindCatalogueSettings } from '../model/app_lists';
import { UserData } from '../model/get_user_data';
import { DirectShareProvider } from '../model/providers/direct_share';
import { ImageUploadProvider } from '../model/providers/image_provider';
import { ProfileSwitchProvider } from '../model/providers/profile_onoff';
import { SocialDataProvider } from '../model/social_data';
import type { StateRegistry } from '../state/registry';
import { createFakeServices } from '../testing/fake_services';
import { renderApp } from '../testing/render';
import { HomeFrameKey } from './home_frame';
import { UserCard } from './user_card';

async function settle() {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/** The links card with an empty picture cache: every build of its picture asks Storage once. */
async function showCard() {
  const services = createFakeServices();
  bindCatalogueSettings(services.settings);
  const user = services.auth.addAccount('ann@corvelle.test', 'secret1');
  services.auth.signInAs(user);
  services.store.seed(`CVLusers/${user.uid}`, {
    fullname: 'Ann Lee',
    username: 'ann',
    email: 'ann@corvelle.test',
    directshare: false,
    onlydirectlink: 'NoDirectShare',
    profileOff: false,
  });
  const app = renderApp({ services, initial: <UserCard homeFrameKey={new HomeFrameKey()} /> });
  await settle();
  const lookups = () => services.storage.failures.calls('getDownloadURL').length;
  return { ...app, lookups };
}

type Case = { name: string; run: (r: StateRegistry) => Promise<void> | void; lookups: number };

describe('the links card picture', () => {
  it('is built once on first show, while the four loads complete and the lines fill in', async () => {
    const app = await showCard();
    expect(app.lookups()).toBe(1);
    expect(screen.getByTestId('links.fullname')).toHaveTextContent('Ann Lee');
    expect(screen.getByTestId('home.dp.default')).toBeTruthy();
  });

  it.each<Case>([
    { name: 'a profile load', run: (r) => r.get(UserData).fetchUserData(), lookups: 0 },
    {
      name: 'a profile field change',
      run: (r) => r.get(UserData).updateBioData('fullname', 'Bo'),
      lookups: 0,
    },
    { name: 'a link list load', run: (r) => r.get(SocialDataProvider).fetchSocialData(), lookups: 0 },
    {
      name: 'a Direct Share load',
      run: (r) => r.get(DirectShareProvider).fetchDirectShareValue(),
      lookups: 0,
    },
    {
      name: 'a profile switch load',
      run: (r) => r.get(ProfileSwitchProvider).fetchProfileOffValue(),
      lookups: 0,
    },
    { name: 'an upload notification', run: (r) => r.get(ImageUploadProvider).notifyListeners(), lookups: 1 },
  ])('$name asks Storage $lookups more time(s)', async ({ run, lookups }) => {
    const app = await showCard();
    const before = app.lookups();
    await act(async () => run(app.registry));
    await settle();
    expect(app.lookups() - before).toBe(lookups);
  });
});
