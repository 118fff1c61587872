import { useState } from 'react';
import { Text } from 'react-native';

import { useT } from '../locale';
import { errorText } from '../log';
import {
  fullNameInputFormat,
  registrationRules,
  usernameInputFormat,
  type FieldError,
} from '../model/credential_rules';
import { profileTextMaxLength } from '../model/field_limits';
import { RegisterModel } from '../model/register_model';
import { useScreenContext } from '../navigation/context';
import { useHolder, useOwnedNotifier } from '../state/registry';
import { TextController } from '../state/text_controller';
import { HelpDialog } from '../widgets/help_dialog';
import { AuthButton } from '../widgets/z_button';
import { useTextChanges, zPasswordField, zTextField } from '../widgets/z_text_field';
import { AccountNotes, AccountScreen, accountStyles, LegalLinks, LinkRow } from './account_layout';
import { routes } from './routes';

/** Creating an account; every field is checked live while typing and again on submit. */
export function RegisterView() {
  const context = useScreenContext();
  const { t } = useT();
  const { navigator, messages } = context;
  const model = useHolder(RegisterModel);
  const fullName = useOwnedNotifier(() => new TextController());
  const username = useOwnedNotifier(() => new TextController());
  const email = useOwnedNotifier(() => new TextController());
  const password = useOwnedNotifier(() => new TextController());
  const confirmPassword = useOwnedNotifier(() => new TextController());
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const [isConfirmPasswordVisible, setConfirmPasswordVisible] = useState(false);
  const [fullNameError, setFullNameError] = useState<FieldError>(null);
  const [usernameError, setUsernameError] = useState<FieldError>(null);
  const [emailError, setEmailError] = useState<FieldError>(null);
  const [passwordError, setPasswordError] = useState<FieldError>(null);
  const [confirmPasswordError, setConfirmPasswordError] = useState<FieldError>(null);

  const validateFullName = () => {
    const e = registrationRules.fullName(fullName.text);
    setFullNameError(e);
    return e;
  };
  const validateUsername = () => {
    const e = registrationRules.username(username.text);
    setUsernameError(e);
    return e;
  };
  const validateEmail = () => {
    const e = registrationRules.email(email.text);
    setEmailError(e);
    return e;
  };
  const validatePasswords = () => {
    const r = registrationRules.passwords(password.text, confirmPassword.text);
    setPasswordError(r.passwordError);
    setConfirmPasswordError(r.confirmPasswordError);
    return r;
  };

  useTextChanges(fullName, validateFullName);
  useTextChanges(username, validateUsername);
  useTextChanges(email, validateEmail);
  useTextChanges(password, validatePasswords);
  useTextChanges(confirmPassword, validatePasswords);

  const validateInputs = (): boolean => {
    const errors = [validateFullName(), validateUsername(), validateEmail()];
    const p = validatePasswords();
    return [...errors, p.passwordError, p.confirmPasswordError].every((e) => e === null);
  };

  const onCreateAccount = async () => {
    if (!validateInputs()) return;
    try {
      const result = await model.registerUser(
        fullName.text.trim(),
        username.text.trim(),
        email.text.trim(),
        password.text.trim(),
      );
      if (result.outcome === 'registered') {
        const home = await routes.HomeView();
        if (context.mounted()) navigator.replace(home);
      } else if (result.outcome === 'usernameTaken') {
        setUsernameError(t('register.usernameTaken'));
        messages.show(t('register.usernameTaken'));
      } else {
        messages.show(t('register.failed', { reason: result.message }));
      }
    } catch (e) {
      messages.show(t('register.failed', { reason: errorText(e) }));
    }
  };

  // Enter in any field submits, as the button does (ignored while a registration runs).
  const submit = () => {
    if (!model.isLoading) void onCreateAccount();
  };

  return (
    <AccountScreen testID="register">
      <Text style={accountStyles.title} role="heading" aria-level={1}>
        {t('register.title')}
      </Text>
      {zTextField({
        controller: fullName,
        hint: t('register.fullName'),
        icon: 'account',
        inputFormat: fullNameInputFormat,
        error: fullNameError,
        maxLength: profileTextMaxLength,
        testID: 'register.fullName',
        onSubmit: submit,
      })}
      {zTextField({
        controller: username,
        hint: t('register.username'),
        icon: 'account',
        inputFormat: usernameInputFormat,
        error: usernameError,
        maxLength: profileTextMaxLength,
        testID: 'register.username',
        onSubmit: submit,
      })}
      {zTextField({
        controller: email,
        hint: t('account.email'),
        icon: 'email',
        error: emailError,
        keyboardType: 'email-address',
        maxLength: profileTextMaxLength,
        testID: 'register.email',
        onSubmit: submit,
      })}
      {zPasswordField({
        controller: password,
        hint: t('register.password'),
        error: passwordError,
        visible: isPasswordVisible,
        onToggleVisible: () => setPasswordVisible((v) => !v),
        testID: 'register.password',
        onSubmit: submit,
      })}
      {zPasswordField({
        controller: confirmPassword,
        hint: t('register.confirmPassword'),
        error: confirmPasswordError,
        visible: isConfirmPasswordVisible,
        onToggleVisible: () => setConfirmPasswordVisible((v) => !v),
        testID: 'register.confirmPassword',
        onSubmit: submit,
      })}
      <AccountNotes lines={[t('register.usernameFixed'), t('account.emailShown')]} mini />
      <AuthButton
        label={t('account.createAccount')}
        action={() => void onCreateAccount()}
        loading={model.isLoading}
        testID="register.submit"
      />
      <LegalLinks screen="register" />
      <LinkRow
        text={t('account.haveAccount')}
        link={t('account.signIn')}
        testID="register.signIn"
        onPress={() => void routes.LoginView().then((r) => navigator.replace(r))}
      />
      <LinkRow
        text={t('register.needHelp')}
        link={t('help.contactUs')}
        testID="register.help"
        onPress={() => void HelpDialog.showBackDialog(context)}
      />
    </AccountScreen>
  );
}
