import { StatusBar } from 'react-native';

import { useIsVisiblePage } from '../navigation/context';

/**
 * Light status-bar icons while this dark screen is shown; the root keeps dark ones for the
 * light screens. Only a page that no other page covers sets its style, so the one on top wins.
 */
export function LightStatusBar() {
  const visible = useIsVisiblePage();
  return visible ? <StatusBar barStyle="light-content" backgroundColor="transparent" translucent /> : null;
}
