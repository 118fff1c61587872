import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';

import { MyApp } from '../my_app';
import { MessageBar } from '../navigation/message_bar';
import { Navigator, page, type Route } from '../navigation/navigator';
import { registrations as appRegistrations } from '../registrations';
import { StateRegistry, type Registration } from '../state/registry';
import { createFakeServices, type FakeServices } from './fake_services';

export interface RenderAppOptions {
  services?: FakeServices;
  registrations?: readonly Registration[];
  /** The first stack entry; a page of `element` when an element is given. */
  initial?: Route | ReactElement;
  /** The display's safe-area insets (none by default). */
  insets?: EdgeInsets;
}

/** Safe areas of two phones: an iPhone with a notch, and an Android phone with a button bar. */
export const phoneInsets = {
  iPhone: { top: 59, bottom: 34, left: 0, right: 0 },
  android: { top: 24, bottom: 48, left: 0, right: 0 },
} as const satisfies Record<string, EdgeInsets>;

function metrics(insets: EdgeInsets): Metrics {
  return { insets, frame: { x: 0, y: 0, width: 390, height: 844 } };
}

/** Renders the whole app shell on fakes, with a readable navigator and message bar. */
export function renderApp(opts: RenderAppOptions = {}) {
  const services = opts.services ?? createFakeServices();
  const registry = new StateRegistry(services, opts.registrations ?? appRegistrations);
  const navigator = new Navigator();
  const messages = new MessageBar();
  if (opts.initial) {
    const init = opts.initial;
    navigator.push(
      'kind' in init && 'element' in init ? (init as Route) : page('Test', init as ReactElement),
    );
  }
  const utils = render(
    <MyApp
      services={services}
      registry={registry}
      navigator={navigator}
      messages={messages}
      safeArea={opts.insets ? metrics(opts.insets) : undefined}
    />,
  );
  return { ...utils, services, registry, navigator, messages };
}
