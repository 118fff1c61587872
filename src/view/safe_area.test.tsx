/*
 * Renders the home and crop screens with the insets of two phones and checks that controls keep
 * clear of the screen edges. edgeSpace gives the space between an element and one edge, and each
 * check asks for at least the inset, so extra padding is fine. startHome signs a user in and opens
 * a section; from there the tests press their way to the drawer, the panels and the dialog.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { DocData } from '../backend/document_store';
import { bindCatalogueSettings } from '../model/app_lists';
import type { CropRequest } from '../model/dp_image_editor';
import { OptionProvider } from '../model/providers/option_provider';
import { page } from '../navigation/navigator';
import { edgeSpace } from '../testing/edge_space';
import { createFakeServices } from '../testing/fake_services';
import { phoneInsets, renderApp } from '../testing/render';
import { CropView } from './crop_view';
import { HomeSections } from '../model/home_sections';
import { HomeView } from './home_view';

// The pictures load through their own pipeline, tested with it.
jest.mock('../widgets/header_dp', () => ({ HeaderProfileImage: () => null }));
jest.mock('../widgets/home_dp', () => ({ HomeDp: () => null }));
jest.mock('../widgets/dp_widget', () => ({ DpImageWidget: () => null }));

/**
 * Lets a query find elements that are hidden from accessibility, which it may otherwise pass over;
 * the drawer's entries are looked up with it.
 */
const hidden = { includeHiddenElements: true };

async function flush() {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}
// Lets updates still waiting after a test land inside act before the next one starts.
afterEach(flush);
// The profile section loads on demand: here it is in place before the tests open it.
beforeAll(() => Promise.all([import('./profile_view'), import('./contacts_view')]));

const record: DocData = {
  fullname: 'Ann Lee',
  username: 'ann',
  email: 'ann@corvelle.test',
  directshare: false,
  onlydirectlink: 'NoDirectShare',
  profileOff: false,
};

/**
 * Each row runs the whole group once; phone fills the title and insets goes to the render.
 */
const phones = [
  { phone: 'an iPhone with a notch', insets: phoneInsets.iPhone },
  { phone: 'an Android phone with a button bar', insets: phoneInsets.android },
];

/**
 * The type of insets is taken from the table, so it follows its rows. Without an index the links
 * section opens; 3 is the profile section.
 */
async function startHome(insets: (typeof phones)[number]['insets'], index = 1) {
  const services = createFakeServices();
  bindCatalogueSettings(services.settings);
  const user = services.auth.addAccount('ann@corvelle.test', 'secret1');
  services.auth.signInAs(user);
  services.store.seed(`CVLusers/${user.uid}`, record);
  const app = renderApp({ services, insets, initial: page('HomeView', <HomeView />) });
  // Only possible after the render, since the provider belongs to the registry of the rendered
  // app.
  act(() => app.registry.get(OptionProvider).setOptionIndex(index));
  await flush();
  return app;
}

describe.each(phones)('on $phone', ({ insets }) => {
  it('the menu buttons of the sections and the drawer header lie below the status bar', async () => {
    await startHome(insets);
    expect(edgeSpace(screen.getByTestId('links.menu'), 'top')).toBeGreaterThanOrEqual(insets.top);
    // Opens the drawer, whose header and last entry are measured next.
    fireEvent.press(screen.getByTestId('links.menu'));
    expect(edgeSpace(screen.getByTestId('home.drawer.username', hidden), 'top')).toBeGreaterThanOrEqual(
      insets.top,
    );
    // The drawer's last line, log-out, ends above the button bar or the home indicator.
    expect(edgeSpace(screen.getByTestId('home.drawer.logout', hidden), 'bottom')).toBeGreaterThanOrEqual(
      insets.bottom,
    );
    // Choosing an entry changes the section, and the profile section loads on demand, so its menu
    // button is awaited and not read at once.
    fireEvent.press(screen.getByTestId('home.drawer.profile', hidden));
    expect(edgeSpace(await screen.findByTestId('profile.menu'), 'top')).toBeGreaterThanOrEqual(insets.top);
  });

  it("the contacts' own list keeps its menu button below the status bar", async () => {
    await startHome(insets, HomeSections.contacts);
    expect(edgeSpace(await screen.findByTestId('contacts.menu'), 'top')).toBeGreaterThanOrEqual(insets.top);
  });

  it("the birthday panel's Confirm and a message bar lie above the bottom edge", async () => {
    const app = await startHome(insets, 3);
    fireEvent.press(await screen.findByTestId('profile.dob'));
    expect(edgeSpace(screen.getByTestId('birthday.confirm'), 'bottom')).toBeGreaterThanOrEqual(insets.bottom);
    // Pressing the barrier closes the birthday panel first, so the message bar is measured without
    // the panel open.
    fireEvent.press(screen.getByTestId('nav.barrier.BirthdayPanel'));
    act(() => app.messages.show('Saved', { durationMs: 2000 }));
    expect(edgeSpace(screen.getByTestId('app.message'), 'bottom')).toBeGreaterThanOrEqual(insets.bottom);
  });

  it('a dialog stays clear of the status bar and the bottom edge', async () => {
    const app = await startHome(insets);
    // Back on the home screen asks whether to leave, which is the dialog measured here. The void
    // drops the result, so act gets nothing to wait for and stays synchronous.
    act(() => void app.navigator.handleBack());
    // One button serves for both edges: it needs the top inset above it and the bottom inset below
    // it.
    const yes = screen.getByTestId('exit.yes');
    expect(edgeSpace(yes, 'top')).toBeGreaterThanOrEqual(insets.top);
    expect(edgeSpace(yes, 'bottom')).toBeGreaterThanOrEqual(insets.bottom);
  });

  it("the crop page's Cancel and Done lie below the status bar, its presets above the bottom edge", () => {
    // The crop page needs no user or profile, so it is pushed straight onto a plain app and not
    // reached through startHome.
    const app = renderApp({ insets });
    // The single preset 'original' yields the button crop.preset.original that is measured at the
    // bottom edge.
    const request: CropRequest = {
      uri: 'blob:x',
      width: 400,
      height: 300,
      title: 'Crop',
      presets: ['original'],
    };
    act(() => void app.navigator.push(page('CropView', <CropView request={request} />)));
    for (const id of ['crop.cancel', 'crop.done']) {
      expect(edgeSpace(screen.getByTestId(id), 'top')).toBeGreaterThanOrEqual(insets.top);
    }
    expect(edgeSpace(screen.getByTestId('crop.preset.original'), 'bottom')).toBeGreaterThanOrEqual(
      insets.bottom,
    );
  });
});
