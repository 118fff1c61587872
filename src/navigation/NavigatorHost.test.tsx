import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { renderApp } from '../testing/render';
import { useIsTop, useIsVisiblePage } from './context';
import { dialog, page } from './navigator';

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
    expect(screen.getByText('A 0 top=false visible=true')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav.barrier.Sticky'));
    expect(app.navigator.names).toEqual(['A', 'Sticky']);
    act(() => void app.navigator.replace(dialog('Loose', <Text>loose</Text>)));
    fireEvent.press(screen.getByTestId('nav.barrier.Loose'));
    expect(app.navigator.names).toEqual(['A']);
  });

  it('shows message bar texts above everything', () => {
    const app = renderApp({ initial: page('A', <Counter name="A" />) });
    act(() => app.messages.show('Saved', { durationMs: 2000, floating: true }));
    expect(screen.getByText('Saved')).toBeTruthy();
  });
});
