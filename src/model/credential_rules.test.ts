import {
  deleteAccountPasswordError,
  filterInput,
  fullNameInputFormat,
  loginRules,
  registrationRules,
  resetRules,
  usernameInputFormat,
} from './credential_rules';

type EmailRow = { email: string; login: string | null; registration: string | null };

describe('e-mail rules of the three forms', () => {
  it.each<EmailRow>([
    { email: 'ann@mail.com', login: null, registration: null },
    { email: 'ann.lee@mail.com', login: null, registration: null },
    { email: '  ann@mail.com  ', login: null, registration: null },
    { email: '', login: 'Email is required', registration: 'Email is required' },
    // Log-in trims only for the pattern: white space alone is "not valid", not "required".
    { email: '   ', login: 'Please enter a valid email', registration: 'Email is required' },
    // Anchored at the start only on log-in: trailing junk passes there.
    { email: 'ann@mail.com!', login: null, registration: 'Enter a valid email' },
    { email: 'ann@mail.co.uk', login: null, registration: 'Enter a valid email' },
    { email: 'ann-lee@mail.com', login: 'Please enter a valid email', registration: 'Enter a valid email' },
    { email: 'ann_lee@mail.com', login: 'Please enter a valid email', registration: 'Enter a valid email' },
    { email: 'ann@my-mail.com', login: 'Please enter a valid email', registration: 'Enter a valid email' },
    { email: 'ann@mail', login: 'Please enter a valid email', registration: 'Enter a valid email' },
    { email: 'ann@mail.c0m', login: null, registration: 'Enter a valid email' },
  ])('"$email"', ({ email, login, registration }) => {
    expect(loginRules.email(email)).toBe(login);
    expect(resetRules.email(email)).toBe(login);
    expect(registrationRules.email(email)).toBe(registration);
  });
});

describe('passwords', () => {
  it.each([
    { pw: '', login: 'Password is required', reg: 'Password is required', del: 'Password is required' },
    {
      pw: '12345',
      login: 'Password must be at least 6 characters',
      reg: 'At least 6 characters',
      del: 'Password must be at least 6 characters',
    },
    { pw: '123456', login: null, reg: null, del: null },
    // Log-in and registration count untrimmed; deletion trims first.
    { pw: '      ', login: null, reg: null, del: 'Password is required' },
    { pw: ' 12345 ', login: null, reg: null, del: 'Password must be at least 6 characters' },
  ])('"$pw"', ({ pw, login, reg, del }) => {
    expect(loginRules.password(pw)).toBe(login);
    expect(registrationRules.passwords(pw, pw).passwordError).toBe(reg);
    expect(deleteAccountPasswordError(pw)).toBe(del);
  });

  it.each([
    { pw: 'abcdef', confirm: '', expected: 'Confirm password is required' },
    { pw: 'abcdef', confirm: 'abcdef ', expected: 'Passwords do not match' },
    { pw: 'abcdef', confirm: 'ABCDEF', expected: 'Passwords do not match' },
    { pw: 'abcdef', confirm: 'abcdef', expected: null },
  ])('confirmation "$confirm" of "$pw"', ({ pw, confirm, expected }) => {
    expect(registrationRules.passwords(pw, confirm).confirmPasswordError).toBe(expected);
  });

  it('one typed character gives both password messages at once', () => {
    expect(registrationRules.passwords('a', '')).toEqual({
      passwordError: 'At least 6 characters',
      confirmPasswordError: 'Confirm password is required',
    });
  });
});

describe('registration names', () => {
  const nameError = 'Only letters, spaces, hyphens and apostrophes allowed';
  const usernameError = 'Only letters and digits allowed';
  // Names of several scripts, decomposed accents (a letter and its combining mark) among them.
  it.each([
    { text: '', fullName: 'Full name is required', username: 'Username is required' },
    { text: '   ', fullName: 'Full name is required', username: 'Username is required' },
    { text: 'Ann Lee', fullName: null, username: usernameError },
    { text: ' Ann ', fullName: null, username: null },
    { text: 'Ann3', fullName: nameError, username: null },
    { text: 'Zoë', fullName: null, username: null },
    { text: 'María José Núñez-Okafor', fullName: null, username: usernameError },
    { text: "O'Brien", fullName: null, username: usernameError },
    { text: 'D’Angelo', fullName: null, username: usernameError },
    { text: 'José', fullName: null, username: null },
    { text: 'Ngũgĩ wa Thiong’o', fullName: null, username: usernameError },
    { text: 'Иван Петров', fullName: null, username: usernameError },
    { text: 'Ελένη', fullName: null, username: null },
    { text: 'محمد', fullName: null, username: null },
    { text: 'דוד', fullName: null, username: null },
    { text: 'देवनागरी', fullName: null, username: null },
    { text: '李小龍', fullName: null, username: null },
    { text: 'さくら', fullName: null, username: null },
    { text: 'Müller2', fullName: nameError, username: null },
    { text: 'ann_lee', fullName: nameError, username: usernameError },
    { text: "-'", fullName: nameError, username: usernameError },
    { text: 'Ann!', fullName: nameError, username: usernameError },
    { text: 'Ann <b>', fullName: nameError, username: usernameError },
  ])('"$text"', ({ text, fullName, username }) => {
    expect(registrationRules.fullName(text)).toBe(fullName);
    expect(registrationRules.username(text)).toBe(username);
  });

  // The claim key of a user name names a document: its length is bounded, counted as stored.
  it.each([
    { text: 'ж'.repeat(100), error: null },
    { text: 'ж'.repeat(101), error: 'Username can have at most 100 characters' },
    { text: '李'.repeat(101), error: 'Username can have at most 100 characters' },
    { text: ` ${'a'.repeat(100)} `, error: null },
    // 200 units as typed, 100 once composed.
    { text: 'e\u0301'.repeat(100), error: null },
  ])('user name of $text.length units: $error', ({ text, error }) => {
    expect(registrationRules.username(text)).toBe(error);
  });

  it.each([
    { typed: 'Ann 2Lee9', format: fullNameInputFormat, kept: 'Ann Lee' },
    { typed: 'Ann 2Lee9', format: usernameInputFormat, kept: 'Ann2Lee9' },
    { typed: 'a\tb', format: fullNameInputFormat, kept: 'a\tb' },
    { typed: 'Zoë_1!', format: usernameInputFormat, kept: 'Zoë1' },
    { typed: 'María José Núñez-Okafor', format: fullNameInputFormat, kept: 'María José Núñez-Okafor' },
    { typed: "O'Brien, Jr.", format: fullNameInputFormat, kept: "O'Brien Jr" },
    { typed: 'Jose\u0301', format: usernameInputFormat, kept: 'Jose\u0301' },
    { typed: 'Иван_٣', format: usernameInputFormat, kept: 'Иван٣' },
    { typed: 'any 1!', format: undefined, kept: 'any 1!' },
  ])('filter keeps "$kept" of "$typed"', ({ typed, format, kept }) => {
    expect(filterInput(typed, format)).toBe(kept);
  });

  it('filters with a global pattern the same way on every character', () => {
    expect(filterInput('aaaa', /[a]/g)).toBe('aaaa');
  });
});
