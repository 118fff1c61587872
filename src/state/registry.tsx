import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ChangeNotifier } from './change_notifier';
import type { Services } from './services';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderType<T extends ChangeNotifier = ChangeNotifier> = abstract new (...args: any[]) => T;

export interface Registration<T extends ChangeNotifier = ChangeNotifier> {
  type: HolderType<T>;
  create: (services: Services, registry: StateRegistry) => T;
}

export function register<T extends ChangeNotifier>(
  type: HolderType<T>,
  create: (services: Services, registry: StateRegistry) => T,
): Registration<T> {
  return { type, create };
}

/** Owns exactly one instance of each registered holder for the whole run. */
export class StateRegistry {
  private readonly _instances = new Map<HolderType, ChangeNotifier>();
  private readonly _registrations: readonly Registration[];

  constructor(
    private readonly services: Services,
    registrations: readonly Registration[],
  ) {
    this._registrations = registrations;
    // Created in registration order; constructors do no input or output.
    for (const r of registrations) this._instances.set(r.type, r.create(services, this));
  }

  get<T extends ChangeNotifier>(type: HolderType<T>): T {
    const h = this._instances.get(type);
    if (!h) throw new Error(`${type.name} is not registered in StateRegistry.`);
    return h as T;
  }

  get types(): HolderType[] {
    return this._registrations.map((r) => r.type);
  }

  dispose(): void {
    for (const h of this._instances.values()) h.dispose();
  }
}

const RegistryContext = createContext<StateRegistry | null>(null);

export function StateRegistryProvider({
  registry,
  children,
}: {
  registry: StateRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): StateRegistry {
  const r = useContext(RegistryContext);
  if (!r) throw new Error('A state holder was looked up outside <StateRegistryProvider>.');
  return r;
}

/** Listens to any notifier: the component re-renders each time it notifies. */
export function useNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => undefined;
      const l = () => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(l);
      return () => notifier.removeListener(l);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return notifier;
}

/** Listening lookup: re-renders on every notification of the holder. */
export function useHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  const holder = useRegistry().get(type);
  return useNotifier(holder);
}

/** One-off lookup: reads the holder, never re-renders on its account. */
export function useHolderOnce<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useRegistry().get(type);
}

/**
 * Creates a screen-owned notifier once (first build) and disposes it when the
 * component goes away.
 */
export function useOwnedNotifier<T extends ChangeNotifier>(create: () => T): T {
  const [n] = useState(create);
  useEffect(() => () => n.dispose(), [n]);
  return useNotifier(n);
}
