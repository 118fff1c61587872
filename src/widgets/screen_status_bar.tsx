import { useEffect } from 'react';
import { StatusBar } from 'react-native';

import { useIsVisiblePage } from '../navigation/context';

// The dark screens shown now (at most the top page; a covered page takes its claim back).
const lightScreens = new Set<symbol>();

/** Light icons while a dark screen is shown, dark icons over the light screens. */
function applyStatusBarStyle(): void {
  StatusBar.setBarStyle(lightScreens.size > 0 ? 'light-content' : 'dark-content', true);
}

/** The root's part: dark status-bar icons, the look of the app's light screens. */
export function AppStatusBar() {
  useEffect(applyStatusBarStyle, []);
  return null;
}

/**
 * Light status-bar icons while this dark screen is shown. Only a page that no other page
 * covers claims them, so the one on top decides. Set through the imperative API: the
 * component form defers each change to a later tick, which fake timers in tests never reach.
 */
export function LightStatusBar() {
  const visible = useIsVisiblePage();
  useEffect(() => {
    if (!visible) return;
    const claim = Symbol('light status bar');
    lightScreens.add(claim);
    applyStatusBarStyle();
    return () => {
      lightScreens.delete(claim);
      applyStatusBarStyle();
    };
  }, [visible]);
  return null;
}
