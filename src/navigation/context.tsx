import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

import { useServices, type Services } from '../state/services';
import type { MessageBar } from './message_bar';
import type { BackInterceptor, Navigator } from './navigator';

interface NavigationValue {
  navigator: Navigator;
  messages: MessageBar;
}

const NavigationContext = createContext<NavigationValue | null>(null);

export interface EntryInfo {
  key: string;
  /** This entry is the top of the stack. */
  isTop: boolean;
  /** A page stands above this entry. */
  isCovered: boolean;
}

export const EntryContext = createContext<EntryInfo | null>(null);

export function NavigationProvider({
  navigator,
  messages,
  children,
}: NavigationValue & { children: ReactNode }) {
  const value = useMemo(() => ({ navigator, messages }), [navigator, messages]);
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

function useNavigation(): NavigationValue {
  const v = useContext(NavigationContext);
  if (!v) throw new Error('Navigation was used outside <NavigationProvider>.');
  return v;
}

export function useNavigator(): Navigator {
  return useNavigation().navigator;
}

export function useMessageBar(): MessageBar {
  return useNavigation().messages;
}

/** The stack entry this component is rendered in (null outside the stack). */
export function useEntry(): EntryInfo | null {
  return useContext(EntryContext);
}

/** True while this entry is the top of the stack. */
export function useIsTop(): boolean {
  return useContext(EntryContext)?.isTop ?? true;
}

/** True while no page stands above this entry. */
export function useIsVisiblePage(): boolean {
  return !(useContext(EntryContext)?.isCovered ?? false);
}

/**
 * Lets this entry handle Back and Escape itself while the handler is set; the latest
 * handler set on an entry acts first.
 */
export function useBackInterceptor(handler: BackInterceptor | undefined): void {
  const navigator = useNavigator();
  const entry = useEntry();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  const active = handler !== undefined;
  const key = entry?.key;
  useEffect(() => {
    if (!key || !active) return;
    return navigator.addBackInterceptor(key, () => ref.current?.());
  }, [navigator, key, active]);
}

/** What model code needs of a screen: navigation, messages, services, and whether it is still shown. */
export interface ScreenContext {
  navigator: Navigator;
  messages: MessageBar;
  services: Services;
  mounted: () => boolean;
}

export function useScreenContext(): ScreenContext {
  const { navigator, messages } = useNavigation();
  const services = useServices();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(
    () => ({ navigator, messages, services, mounted: () => alive.current }),
    [navigator, messages, services],
  );
}
