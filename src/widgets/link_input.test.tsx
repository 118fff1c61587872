import { act, fireEvent, screen } from '@testing-library/react-native';

import { TextController } from '../state/text_controller';
import { renderApp } from '../testing/render';
import { keyboardKindForKey, keyboardKindForName, LinkInput, type KeyboardKind } from './link_input';

function show(appName: string, text = '', keyboardKind: KeyboardKind = 'text') {
  const controller = new TextController(text);
  const app = renderApp({
    initial: <LinkInput controller={controller} hint="Email" keyboardKind={keyboardKind} appName={appName} />,
  });
  // HelperText never animates to visible under Jest: read the text it holds.
  const error = () =>
    screen.getByTestId('linkInput.field.error', { includeHiddenElements: true }).props.children as string;
  return { app, controller, error };
}

describe('LinkInput', () => {
  it('shows no error at first, even when empty; the first change to empty asks for a value', () => {
    const { controller, error } = show('Mail');
    expect(error()).toBe('');
    fireEvent.changeText(screen.getByTestId('linkInput.field'), 'x');
    fireEvent.changeText(screen.getByTestId('linkInput.field'), '  ');
    expect(controller.text).toBe('  ');
    expect(error()).toBe('This field is required.');
  });

  it('checks text set by the caller and clears the message once valid', () => {
    const { controller, error } = show('Mail', 'a@b.co');
    act(() => {
      controller.text = 'a@b';
    });
    expect(error()).toBe('Enter a valid email address (e.g. someone@example.test).');
    act(() => {
      controller.text = ' a@b.co ';
    });
    expect(error()).toBe('');
  });

  it('never shows an error for a kind outside the catalogue', () => {
    const { controller, error } = show('Skype');
    act(() => {
      controller.text = '';
    });
    act(() => {
      controller.text = 'anything';
    });
    expect(error()).toBe('');
  });

  it('takes at most the 2,048 characters the store keeps of a link, and says so', () => {
    const { controller, error } = show('Website');
    fireEvent.changeText(screen.getByTestId('linkInput.field'), `https://example.com/${'a'.repeat(3000)}`);
    expect(controller.text).toHaveLength(2048);
    expect(screen.getByTestId('linkInput.field').props.maxLength).toBe(2048);
    expect(error()).toBe('');
    expect(screen.getByTestId('linkInput.field.limit')).toHaveTextContent(
      'Maximum length reached: 2048 characters',
    );
    fireEvent.changeText(screen.getByTestId('linkInput.field'), 'https://example.com');
    expect(screen.queryByTestId('linkInput.field.limit')).toBeNull();
  });

  it('passes the keyboard kind and leaves the controller to its owner', () => {
    const { app, controller } = show('Phone', '1', 'phone');
    expect(screen.getByTestId('linkInput.field').props.keyboardType).toBe('phone-pad');
    app.unmount();
    expect(controller.disposed).toBe(false);
    expect(controller.hasListeners).toBe(false);
  });
});

describe('keyboard kinds', () => {
  it.each([
    ['Phone', 'phone'],
    ['Message', 'phone'],
    ['Whatsapp', 'phone'],
    ['W Bussiness', 'phone'],
    ['Mail', 'email'],
    ['Paypal', 'email'],
    ['Website', 'url'],
    ['Link', 'url'],
    ['Facebook', 'text'],
    ['Google Maps', 'text'],
    ['Skype', 'text'],
  ])('%s → %s', (name, kind) => {
    expect(keyboardKindForName(name)).toBe(kind);
  });

  it.each([
    ['SMSController', 'phone'],
    ['PaypalController', 'email'],
    ['LinkController', 'url'],
    ['SnapController', 'text'],
    ['NoSuchController', 'text'],
  ])('key %s → %s', (key, kind) => {
    expect(keyboardKindForKey(key)).toBe(kind);
  });
});
