import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../locale';
import { errorText } from '../log';
import { loginRules, type FieldError } from '../model/credential_rules';
import { UserData } from '../model/get_user_data';
import { RegisterModel } from '../model/register_model';
import { useScreenContext } from '../navigation/context';
import { useHolder, useHolderOnce, useOwnedNotifier } from '../state/registry';
import { TextController } from '../state/text_controller';
import { AuthButton } from '../widgets/z_button';
import { zPasswordField, zTextField } from '../widgets/z_text_field';
import { AccountScreen, accountStyles, LegalLinks, LinkRow } from './account_layout';
import { routes } from './routes';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';

/** Sign-in of a signed-out user. */
export function LoginView() {
  const context = useScreenContext();
  const { t } = useT();
  const { navigator, messages } = context;
  const model = useHolder(RegisterModel);
  const userData = useHolderOnce(UserData);
  const email = useOwnedNotifier(() => new TextController());
  const password = useOwnedNotifier(() => new TextController());
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const [emailError, setEmailError] = useState<FieldError>(null);
  const [passwordError, setPasswordError] = useState<FieldError>(null);

  const validateInputs = (): boolean => {
    const e = loginRules.email(email.text);
    const p = loginRules.password(password.text);
    setEmailError(e);
    setPasswordError(p);
    return e === null && p === null;
  };

  const onLogIn = async () => {
    if (!validateInputs()) return;
    try {
      const result = await model.signInUser(email.text.trim(), password.text.trim());
      if (result.outcome === 'signedIn') {
        void userData.fetchUserData();
        const home = await routes.HomeView();
        if (context.mounted()) navigator.replace(home);
      } else {
        messages.show(t('account.loginFailed', { reason: result.message }));
      }
    } catch (e) {
      messages.show(t('account.loginFailed', { reason: errorText(e) }));
    }
  };

  // Enter in either field submits, as the button does (ignored while a sign-in runs).
  const submit = () => {
    if (!model.isLoading) void onLogIn();
  };

  return (
    <AccountScreen testID="login">
      <Text style={accountStyles.title} role="heading" aria-level={1}>
        {t('login.title')}
      </Text>
      {zTextField({
        controller: email,
        hint: t('account.email'),
        icon: 'email',
        error: emailError,
        keyboardType: 'email-address',
        testID: 'login.email',
        onSubmit: submit,
      })}
      {zPasswordField({
        controller: password,
        hint: t('account.password'),
        error: passwordError,
        visible: isPasswordVisible,
        onToggleVisible: () => setPasswordVisible((v) => !v),
        testID: 'login.password',
        onSubmit: submit,
      })}
      <View style={styles.forgetRow}>
        <Text
          style={styles.forget}
          accessibilityRole="button"
          testID="login.forgetPassword"
          onPress={() => void routes.ResetPasswordView().then((r) => navigator.push(r))}
        >
          {t('login.forgotPassword')}
        </Text>
      </View>
      <AuthButton
        label={t('login.submit')}
        action={() => void onLogIn()}
        loading={model.isLoading}
        testID="login.submit"
      />
      <LegalLinks screen="login" />
      <LinkRow
        text={t('login.noAccount')}
        link={t('login.signUp')}
        testID="login.signUp"
        onPress={() => void routes.RegisterView().then((r) => navigator.replace(r))}
      />
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  forgetRow: { alignItems: 'flex-end' },
  forget: {
    color: AppColors.link,
    fontSize: FontSizes.small,
    fontWeight: '600',
    paddingVertical: Spacing.xs,
  },
});
