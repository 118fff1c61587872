import { useState } from 'react';
import { Text } from 'react-native';

import { useT } from '../locale';
import { errorText } from '../log';
import { resetRules, type FieldError } from '../model/credential_rules';
import { RegisterModel } from '../model/register_model';
import { useScreenContext } from '../navigation/context';
import { useHolder, useOwnedNotifier } from '../state/registry';
import { TextController } from '../state/text_controller';
import { AuthButton } from '../widgets/z_button';
import { zTextField } from '../widgets/z_text_field';
import { AccountNotes, AccountScreen, accountStyles, LinkRow } from './account_layout';

/** Asks for a password-reset mail; stays open after sending. */
export function ResetPasswordView() {
  const { navigator, messages } = useScreenContext();
  const { t } = useT();
  const model = useHolder(RegisterModel);
  const email = useOwnedNotifier(() => new TextController());
  const [emailError, setEmailError] = useState<FieldError>(null);

  const validateInputs = (): boolean => {
    const e = resetRules.email(email.text);
    setEmailError(e);
    return e === null;
  };

  const onSend = async () => {
    if (!validateInputs()) return;
    try {
      const result = await model.resetPassword(email.text.trim());
      messages.show(
        result.outcome === 'sent' ? t('reset.sent') : t('reset.failed', { reason: result.message }),
      );
    } catch (e) {
      messages.show(t('reset.failed', { reason: errorText(e) }));
    }
  };

  // Enter in the field submits, as the button does (ignored while a request runs).
  const submit = () => {
    if (!model.isLoading) void onSend();
  };

  return (
    <AccountScreen testID="reset" logoStyle={{ width: 300, height: 200 }}>
      <Text style={accountStyles.title} role="heading" aria-level={1}>
        {t('reset.title')}
      </Text>
      {zTextField({
        controller: email,
        hint: t('account.email'),
        icon: 'email',
        error: emailError,
        keyboardType: 'email-address',
        testID: 'reset.email',
        onSubmit: submit,
      })}
      <AccountNotes lines={[t('reset.note1'), t('reset.note2')]} />
      <AuthButton
        label={t('reset.submit')}
        action={() => void onSend()}
        loading={model.isLoading}
        testID="reset.submit"
      />
      <LinkRow
        text={t('reset.recovered')}
        link={t('account.signIn')}
        testID="reset.signIn"
        onPress={() => navigator.pop()}
      />
    </AccountScreen>
  );
}
