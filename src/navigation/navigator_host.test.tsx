import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { renderApp } from '../testing/render';
import { useIsTop, useIsVisiblePage } from './context';
import { dialog, page, sheet, type Route } from './navigator';

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const top = useIsTop();
  const visible = useIsVisiblePage();
  return (
    <Pressable onPress={() => setN(n + 1)} testID={`${name}.bump`}>
      <Text>{`${name} ${n} top=${top} visible=${visible}`}</Text>
    </Pressable>
  );
}

describe('NavigatorHost', () => {
  it('keeps covered pages mounted with their state and tells them they are covered', () => {
    const app = renderApp({ initial: page('A', <Counter name="A" />) });
    fireEvent.press(screen.getByTestId('A.bump'));
    act(() => void app.navigator.push(page('B', <Counter name="B" />)));
    expect(screen.getByText('A 1 top=false visible=false', { includeHiddenElements: true })).toBeTruthy();
    act(() => void app.navigator.pop());
    expect(screen.getByText('A 1 top=true visible=true')).toBeTruthy();
  });

  it('shows a dialog over the page, closes it on a barrier tap only when dismissible', () => {
    const app = renderApp({ initial: page('A', <Counter name="A" />) });
    act(() => void app.navigator.push(dialog('Sticky', <Text>sticky</Text>, { dismissible: false })));
    // Still drawn beneath the dialog, though hidden from assistive technology.
    expect(screen.getByText('A 0 top=false visible=true', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav.barrier.Sticky', { includeHiddenElements: true }));
    expect(app.navigator.names).toEqual(['A', 'Sticky']);
    act(() => void app.navigator.replace(dialog('Loose', <Text>loose</Text>)));
    fireEvent.press(screen.getByTestId('nav.barrier.Loose'));
    expect(app.navigator.names).toEqual(['A']);
  });

  it.each<{ name: string; stack: Route[]; hidden: string[]; shown: string[] }>([
    { name: 'a page alone', stack: [page('A', <Text>a</Text>)], hidden: [], shown: ['A'] },
    {
      name: 'a dialog over a page',
      stack: [page('A', <Text>a</Text>), dialog('D', <Text>d</Text>)],
      hidden: ['A'],
      shown: ['D'],
    },
    {
      name: 'a dialog over a sheet',
      stack: [page('A', <Text>a</Text>), sheet('S', <Text>s</Text>), dialog('D', <Text>d</Text>)],
      hidden: ['A', 'S'],
      shown: ['D'],
    },
  ])(
    '$name: what lies beneath the top dialog is hidden from assistive technology',
    ({ stack, hidden, shown }) => {
      const app = renderApp({ initial: stack[0] });
      act(() => stack.slice(1).forEach((r) => void app.navigator.push(r)));
      const entry = (n: string) =>
        screen.getByTestId(`nav.entry.${n}`, { includeHiddenElements: true }).props;
      for (const n of hidden) {
        expect(entry(n)).toMatchObject({
          accessibilityElementsHidden: true,
          importantForAccessibility: 'no-hide-descendants',
        });
      }
      for (const n of shown) expect(entry(n).importantForAccessibility).toBe('auto');
      for (const r of stack.filter((x) => x.kind !== 'page')) {
        expect(
          screen.getByTestId(`nav.overlay.${r.name}`, { includeHiddenElements: true }).props,
        ).toMatchObject({
          accessibilityViewIsModal: true,
          'aria-modal': true,
        });
      }
    },
  );

  it('shows message bar texts above everything', () => {
    const app = renderApp({ initial: page('A', <Counter name="A" />) });
    act(() => app.messages.show('Saved', { durationMs: 2000, floating: true }));
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  it("a message's action runs once and takes the message away; without one the bar goes after its time", () => {
    jest.useFakeTimers();
    try {
      const app = renderApp({ initial: page('A', <Counter name="A" />) });
      const onPress = jest.fn();
      act(() =>
        app.messages.show('Could not save.', { durationMs: 4000, action: { label: 'Retry', onPress } }),
      );
      fireEvent.press(screen.getByTestId('app.message.action'));
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Could not save.')).toBeNull();
      act(() => app.messages.show('Saved', { durationMs: 2000 }));
      expect(screen.queryByTestId('app.message.action')).toBeNull();
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.queryByText('Saved')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
