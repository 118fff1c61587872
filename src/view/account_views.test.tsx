import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AuthError } from '../backend/auth_service';
import { StoreError } from '../backend/document_store';
import { UserData } from '../model/get_user_data';
import { RegisterModel } from '../model/register_model';
import { page } from '../navigation/navigator';
import { register } from '../state/registry';
import { createFakeServices, type FakeServices } from '../testing/fake_services';
import { renderApp } from '../testing/render';
import { ReAuthProvider } from '../model/providers/re_auth_provider';
import { LoginView } from './login_view';
import { RegisterView } from './register_view';
import { ResetPasswordView } from './reset_password_view';
import { StarterView } from './starter_view';

// The home screen is someone else's; here it only has to be reached.
jest.mock('./home_view', () => ({ HomeView: () => null }));

const holders = [
  register(RegisterModel, (s) => new RegisterModel(s.auth, s.store, s.log, new ReAuthProvider(s))),
  register(UserData, (s) => new UserData(s.auth, s.store, s.log)),
];

function start(name: string, element: ReactElement, services: FakeServices = createFakeServices()) {
  return renderApp({ services, registrations: holders, initial: page(name, element) });
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
};
/** The field's error text, or null. HelperText never animates to visible under Jest, so read its text. */
function errorText(id: string): string | null {
  const el = screen.getByTestId(`${id}.error`, { includeHiddenElements: true });
  const t = collect(el);
  return t === '' ? null : t;
}
function collect(el: { children: unknown[] }): string {
  return el.children.map((c) => (typeof c === 'string' ? c : collect(c as { children: unknown[] }))).join('');
}

describe('LoginView', () => {
  it('shows both messages at once and calls nobody when both fields are empty', async () => {
    const app = start('LoginView', <LoginView />);
    await press('login.submit');
    expect(errorText('login.email')).toBe('Email is required');
    expect(errorText('login.password')).toBe('Password is required');
    expect(app.services.auth.failures.calls('signInWithEmailAndPassword')).toEqual([]);
  });

  it('signs in with trimmed values, starts the record load and replaces itself by HomeView', async () => {
    const services = createFakeServices();
    const user = services.auth.addAccount('ann@mail.com', 'secret1');
    services.store.seed(`CVLusers/${user.uid}`, { fullname: 'Ann' });
    const app = start('LoginView', <LoginView />, services);
    type('login.email', ' ann@mail.com ');
    type('login.password', ' secret1');
    await press('login.submit');
    expect(services.auth.failures.calls('signInWithEmailAndPassword')[0].args).toEqual([
      'ann@mail.com',
      'secret1',
    ]);
    expect(app.navigator.names).toEqual(['HomeView']);
    expect(app.registry.get(UserData).field('fullname')).toBe('Ann');
  });

  it.each([
    ['wrong-password', 'Login failed: Invalid email or password'],
    ['invalid-credential', 'Login failed: Invalid email or password. Please check your credentials.'],
  ])('a refusal with %s shows "%s" and keeps the input', async (code, message) => {
    const app = start('LoginView', <LoginView />);
    app.services.auth.failures.failNext('signInWithEmailAndPassword', new AuthError(code, 'x'));
    type('login.email', 'ann@mail.com');
    type('login.password', 'secret1');
    await press('login.submit');
    expect(app.messages.history.map((m) => m.text)).toEqual([message]);
    expect(app.navigator.names).toEqual(['LoginView']);
    expect(screen.getByTestId('login.email').props.value).toBe('ann@mail.com');
    expect(screen.queryByTestId('login.submit.busy')).toBeNull();
  });

  it('shows the busy indicator and ignores presses while signing in', async () => {
    const app = start('LoginView', <LoginView />);
    app.services.auth.addAccount('ann@mail.com', 'secret1');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const real = app.services.auth.signInWithEmailAndPassword.bind(app.services.auth);
    const spy = jest
      .spyOn(app.services.auth, 'signInWithEmailAndPassword')
      .mockImplementation(async (e, p) => {
        await gate;
        return real(e, p);
      });
    type('login.email', 'ann@mail.com');
    type('login.password', 'secret1');
    await press('login.submit');
    expect(screen.getByTestId('login.submit.busy')).toBeTruthy();
    await press('login.submit');
    expect(spy).toHaveBeenCalledTimes(1);
    await act(async () => release());
    expect(app.navigator.names).toEqual(['HomeView']);
  });

  it('toggles the password visibility', () => {
    start('LoginView', <LoginView />);
    expect(screen.getByTestId('login.password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login.password.toggle'));
    expect(screen.getByTestId('login.password').props.secureTextEntry).toBe(false);
  });

  it.each([
    { control: 'login.forgetPassword', names: ['LoginView', 'ResetPasswordView'] },
    { control: 'login.signUp', names: ['RegisterView'] },
    { control: 'login.privacy', names: ['LoginView', 'PolicyPrivacyView'] },
    { control: 'login.terms', names: ['LoginView', 'TermsConditionsView'] },
  ])('$control leads to $names', async ({ control, names }) => {
    const app = start('LoginView', <LoginView />);
    await press(control);
    expect(app.navigator.names).toEqual(names);
  });

  it('a legal screen returns to the log-in screen with its input kept', async () => {
    const app = start('LoginView', <LoginView />);
    type('login.email', 'ann@mail.com');
    await press('login.terms');
    expect(screen.getByText('7. Governing Law')).toBeTruthy();
    expect(
      screen.getByText('These Terms are governed by and construed in accordance with the laws of Testland.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('terms.back'));
    expect(app.navigator.names).toEqual(['LoginView']);
    expect(screen.getByTestId('login.email').props.value).toBe('ann@mail.com');
  });
});

describe('RegisterView', () => {
  it('checks each field live while typing, untouched fields stay quiet', () => {
    start('RegisterView', <RegisterView />);
    type('register.password', 'a');
    expect(errorText('register.password')).toBe('At least 6 characters');
    expect(errorText('register.confirmPassword')).toBe('Confirm password is required');
    expect(errorText('register.username')).toBeNull();
    type('register.email', 'ann@mail.co.uk');
    expect(errorText('register.email')).toBe('Enter a valid email');
    type('register.email', 'ann@mail.com');
    expect(errorText('register.email')).toBeNull();
    type('register.fullName', ' ');
    expect(errorText('register.fullName')).toBe('Full name is required');
  });

  it.each([
    { id: 'register.fullName', typed: 'a'.repeat(1500) },
    { id: 'register.email', typed: `a@b.${'c'.repeat(1500)}` },
  ])('$id takes at most the 1,024 characters the store keeps, and says so', ({ id, typed }) => {
    start('RegisterView', <RegisterView />);
    type(id, typed);
    expect(screen.getByTestId(id).props.value).toBe(typed.slice(0, 1024));
    expect(screen.getByTestId(`${id}.limit`)).toHaveTextContent('Maximum length reached: 1024 characters');
    type(id, 'abc');
    expect(screen.queryByTestId(`${id}.limit`)).toBeNull();
  });

  it('a user name over 100 characters is refused with its own error, and the form is not sent', async () => {
    const app = start('RegisterView', <RegisterView />);
    type('register.username', 'a'.repeat(1500));
    expect(screen.getByTestId('register.username').props.value).toBe('a'.repeat(1024));
    expect(errorText('register.username')).toBe('Username can have at most 100 characters');
    fill({ username: 'ж'.repeat(101) });
    await press('register.submit');
    expect(errorText('register.username')).toBe('Username can have at most 100 characters');
    expect(app.services.auth.failures.calls('createUserWithEmailAndPassword')).toEqual([]);
    type('register.username', 'ж'.repeat(100));
    expect(errorText('register.username')).toBeNull();
  });

  it('drops digits from the full name and keeps them in the user name', () => {
    start('RegisterView', <RegisterView />);
    type('register.fullName', 'Ann 2Lee');
    type('register.username', 'ann99');
    expect(screen.getByTestId('register.fullName').props.value).toBe('Ann Lee');
    expect(screen.getByTestId('register.username').props.value).toBe('ann99');
  });

  // Names of several scripts keep every letter, mark, space, hyphen and apostrophe on the record.
  it.each([
    { fullName: 'María José Núñez-Okafor', username: 'mariajose' },
    { fullName: 'Ngũgĩ wa Thiong’o', username: 'ngugi1938' },
    { fullName: "Seán O'Brien", username: 'Seán' },
    { fullName: 'Jose\u0301 Mu\u0308ller', username: 'jose\u0301' },
    { fullName: 'Иван Петров', username: 'иван2' },
    { fullName: 'Ελένη Παπαδοπούλου', username: 'ελένη' },
    { fullName: 'محمد علي', username: 'محمد٧' },
    { fullName: '李小龍', username: '小龍' },
  ])('signs up "$fullName" as @$username, stored as typed', async ({ fullName, username }) => {
    const app = start('RegisterView', <RegisterView />);
    fill({ fullName, username });
    expect(screen.getByTestId('register.fullName').props.value).toBe(fullName);
    expect(screen.getByTestId('register.username').props.value).toBe(username);
    await press('register.submit');
    const uid = app.services.auth.currentUser!.uid;
    // The user name in its composed form (one name however its accents were typed).
    expect(app.services.store.peek(`CVLusers/${uid}`)).toMatchObject({
      fullname: fullName,
      username: username.normalize('NFC'),
    });
    expect(app.navigator.names).toEqual(['HomeView']);
  });

  function fill(
    overrides: Partial<
      Record<'fullName' | 'username' | 'email' | 'password' | 'confirmPassword', string>
    > = {},
  ) {
    const values = {
      fullName: ' Ann Lee ',
      username: 'annlee',
      email: 'Ann@Mail.com ',
      password: 'secret1',
      confirmPassword: 'secret1',
      ...overrides,
    };
    for (const [k, v] of Object.entries(values)) if (v !== '') type(`register.${k}`, v);
  }

  it('an untouched username stops the submission with its message', async () => {
    const app = start('RegisterView', <RegisterView />);
    fill({ username: '' });
    await press('register.submit');
    expect(errorText('register.username')).toBe('Username is required');
    expect(app.services.auth.failures.calls('createUserWithEmailAndPassword')).toEqual([]);
  });

  it('registers with trimmed values and replaces itself by HomeView', async () => {
    const app = start('RegisterView', <RegisterView />);
    fill();
    await press('register.submit');
    expect(app.services.auth.failures.calls('createUserWithEmailAndPassword')[0].args).toEqual([
      'Ann@Mail.com',
      'secret1',
    ]);
    const uid = app.services.auth.currentUser!.uid;
    expect(app.services.store.peek(`CVLusers/${uid}`)).toMatchObject({
      fullname: 'Ann Lee',
      email: 'Ann@Mail.com',
    });
    expect(app.navigator.names).toEqual(['HomeView']);
  });

  it('a failed record write shows its text and stays', async () => {
    const app = start('RegisterView', <RegisterView />);
    app.services.store.failures.failNext('writeAtomic', new StoreError('permission-denied', 'no'));
    fill();
    await press('register.submit');
    expect(app.messages.history.map((m) => m.text)).toEqual([
      'Registration failed: Failed to save user data. Try again.',
    ]);
    expect(app.navigator.names).toEqual(['RegisterView']);
  });

  it('"Contect Us" opens the help dialog with the support contacts; "OK" closes it', async () => {
    const app = start('RegisterView', <RegisterView />);
    fireEvent.press(screen.getByTestId('register.help'));
    expect(app.navigator.names).toEqual(['RegisterView', 'HelpDialog']);
    expect(screen.getByText('+1 555 0100')).toBeTruthy();
    expect(screen.getByText('help@corvelle.test')).toBeTruthy();
    fireEvent.press(screen.getByTestId('help.ok'));
    expect(app.navigator.names).toEqual(['RegisterView']);
  });

  it('"Sign In" replaces it by LoginView, from the starter too', async () => {
    const app = start('StarterView', <StarterView />);
    await press('starter.createAccount');
    expect(app.navigator.names).toEqual(['StarterView', 'RegisterView']);
    await press('register.signIn');
    expect(app.navigator.names).toEqual(['StarterView', 'LoginView']);
    expect(screen.getByText('Log In to your account')).toBeTruthy();
  });
});

describe('ResetPasswordView', () => {
  it.each([
    { typed: '', error: 'Email is required' },
    { typed: '  ', error: 'Please enter a valid email' },
  ])('"$typed" is refused with "$error"', async ({ typed, error }) => {
    const app = start('ResetPasswordView', <ResetPasswordView />);
    if (typed) type('reset.email', typed);
    await press('reset.submit');
    expect(errorText('reset.email')).toBe(error);
    expect(app.services.store.failures.calls('query')).toEqual([]);
  });

  it.each([
    { withRecord: true, message: 'Password reset email sent successfully.' },
    { withRecord: false, message: 'Password reset failed: User Not Found With This Email' },
  ])('record $withRecord → "$message", the screen stays', async ({ withRecord, message }) => {
    const services = createFakeServices();
    services.auth.addAccount('ann@mail.com', 'secret1');
    // Registration writes the key the look-up reads (records are their owner's only).
    if (withRecord) services.store.seed('accountEmails/ann@mail.com', {});
    const app = start('ResetPasswordView', <ResetPasswordView />, services);
    type('reset.email', ' ann@mail.com');
    await press('reset.submit');
    expect(app.messages.history.map((m) => m.text)).toEqual([message]);
    expect(services.auth.resetMails).toEqual(withRecord ? ['ann@mail.com'] : []);
    expect(app.navigator.names).toEqual(['ResetPasswordView']);
  });
});

describe('e-mail fields', () => {
  // On the web an <input type="email"> strips white space before the rules see it.
  it.each<{ name: string; element: ReactElement; id: string }>([
    { name: 'LoginView', element: <LoginView />, id: 'login.email' },
    { name: 'RegisterView', element: <RegisterView />, id: 'register.email' },
    { name: 'ResetPasswordView', element: <ResetPasswordView />, id: 'reset.email' },
  ])('$id is a text input with the e-mail keyboard', ({ name, element, id }) => {
    start(name, element);
    const { props } = screen.getByTestId(id);
    expect(props).toMatchObject({ inputMode: 'email', autoComplete: 'email' });
    expect(props.keyboardType).toBeUndefined();
  });
});
