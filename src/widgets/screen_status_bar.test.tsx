import { act } from '@testing-library/react-native';
import { StatusBar, Text } from 'react-native';

import { page } from '../navigation/navigator';
import { renderApp } from '../testing/render';
import { LightStatusBar } from './screen_status_bar';

function DarkScreen() {
  return (
    <>
      <LightStatusBar />
      <Text>dark</Text>
    </>
  );
}

it('the status-bar icons follow the top page: light over a dark screen, dark over a light one', () => {
  const setStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => undefined);
  const last = () => setStyle.mock.calls.at(-1)?.[0];
  const app = renderApp({ initial: page('Dark', <DarkScreen />) });
  expect(last()).toBe('light-content');
  act(() => void app.navigator.push(page('Light', <Text>light</Text>)));
  expect(last()).toBe('dark-content');
  act(() => void app.navigator.pop());
  expect(last()).toBe('light-content');
  act(() => app.navigator.clearAndPush(page('Light', <Text>light</Text>)));
  expect(last()).toBe('dark-content');
  setStyle.mockRestore();
});
