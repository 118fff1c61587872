import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeServices } from '../testing/fake_services';
import { ChangeNotifier } from './change_notifier';
import {
  register,
  StateRegistry,
  StateRegistryProvider,
  useHolder,
  useHolderOnce,
  useOwnedNotifier,
} from './registry';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}

class Other extends ChangeNotifier {}

function setup() {
  const created: string[] = [];
  const registry = new StateRegistry(createFakeServices(), [
    register(Counter, () => (created.push('Counter'), new Counter())),
    register(Other, () => (created.push('Other'), new Other())),
  ]);
  return { registry, created };
}

describe('StateRegistry', () => {
  it('creates each holder once, in order, and hands the same instance to every screen', () => {
    const { registry, created } = setup();
    expect(created).toEqual(['Counter', 'Other']);
    const seen: Counter[] = [];
    function A() {
      seen.push(useHolder(Counter));
      return null;
    }
    function B() {
      seen.push(useHolderOnce(Counter));
      return null;
    }
    render(
      <StateRegistryProvider registry={registry}>
        <A />
        <B />
      </StateRegistryProvider>,
    );
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0]).toBe(registry.get(Counter));
  });

  it('re-renders listening lookups on notify, never one-off lookups', () => {
    const { registry } = setup();
    const renders = { listening: 0, once: 0 };
    function Listening() {
      renders.listening += 1;
      return <Text>listening {useHolder(Counter).value}</Text>;
    }
    function Once() {
      renders.once += 1;
      return <Text>once {useHolderOnce(Counter).value}</Text>;
    }
    render(
      <StateRegistryProvider registry={registry}>
        <Listening />
        <Once />
      </StateRegistryProvider>,
    );
    act(() => registry.get(Counter).bump());
    act(() => registry.get(Counter).bump());
    expect(screen.getByText('listening 2')).toBeTruthy();
    expect(screen.getByText('once 0')).toBeTruthy();
    expect(renders).toEqual({ listening: 3, once: 1 });
  });

  it('throws a clear error outside the registry or for an unregistered type', () => {
    function Lost() {
      useHolder(Counter);
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Lost />)).toThrow('outside <StateRegistryProvider>');
    class Unknown extends ChangeNotifier {}
    expect(() => setup().registry.get(Unknown)).toThrow('Unknown is not registered');
  });

  it('a screen-owned notifier lives while the screen is shown and is disposed after', () => {
    let owned: Counter | undefined;
    function Screen() {
      owned = useOwnedNotifier(() => new Counter());
      return <Text>value {owned.value}</Text>;
    }
    const r = render(<Screen />);
    const first = owned!;
    act(() => first.bump());
    expect(screen.getByText('value 1')).toBeTruthy();
    expect(owned).toBe(first);
    r.unmount();
    expect(first.disposed).toBe(true);
  });
});
