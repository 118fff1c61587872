/*
 * Renders the signed-in home screen on fake services and checks which drawer rows report the
 * selected accessibility state. Rows are pressed by test ID and the selected ones collected again
 * after a press, so a second highlighted row fails the test just as a missing one does.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OptionProvider } from '../model/providers/option_provider';
import { page } from '../navigation/navigator';
import { createFakeServices } from '../testing/fake_services';
import { renderApp } from '../testing/render';
import { HomeView } from './home_view';

// Jest hoists these mocks above the imports, so the home screen loads with picture widgets that
// render nothing.
jest.mock('../widgets/header_dp', () => ({ HeaderProfileImage: () => null }));
jest.mock('../widgets/home_dp', () => ({ HomeDp: () => null }));
jest.mock('../widgets/dp_widget', () => ({ DpImageWidget: () => null }));

/**
 * A closed drawer is hidden from assistive technology; this option keeps its rows findable.
 */
const hidden = { includeHiddenElements: true };
const rows = ['home', 'activate', 'profile', 'contacts', 'insights', 'website', 'language', 'delete'];

async function flush() {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}
afterEach(flush);

/** The drawer rows that assistive technology hears as selected. */
const selectedRows = () =>
  rows.filter((id) => screen.getByTestId(`home.drawer.${id}`, hidden).props.accessibilityState?.selected);

it("the drawer announces the current section's row as selected, and only that one", async () => {
  const services = createFakeServices();
  const user = services.auth.addAccount('ann@corvelle.test', 'secret1');
  services.auth.signInAs(user);
  services.store.seed(`CVLusers/${user.uid}`, { fullname: 'Ann', email: 'ann@corvelle.test' });
  const app = renderApp({ services, initial: page('HomeView', <HomeView />) });
  await flush();
  fireEvent.press(screen.getByTestId('links.menu'));
  expect(selectedRows()).toEqual(['home']);
  fireEvent.press(screen.getByTestId('home.drawer.activate', hidden));
  // The index moves synchronously with the press, so no flush is needed before reading it.
  expect(app.registry.get(OptionProvider).optionIndex).toBe(2);
  expect(selectedRows()).toEqual(['activate']);
  // Rows that open something else (the web site, the language) are never the current one.
  fireEvent.press(screen.getByTestId('home.drawer.website', hidden));
  expect(selectedRows()).toEqual(['activate']);
});
