import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useT } from '../locale';
import { heldCards } from '../model/cards_model';
import { UserData } from '../model/get_user_data';
import { OptionProvider } from '../model/providers/option_provider';
import { ReAuthProvider } from '../model/providers/re_auth_provider';
import { useScreenContext } from '../navigation/context';
import { useHolder, useHolderOnce, useOwnedNotifier } from '../state/registry';
import { useServices } from '../state/services';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { LottieView } from '../widgets/lottie_view';
import { ZButton } from '../widgets/z_button';
import { ZPasswordField } from '../widgets/z_text_field';
import { MenuButton, type HomeFrameKey } from './home_frame';
import { routes } from './routes';

/** The delete-account section of the home screen; its holder lives as long as the section is shown. */
export function ReAuthView({ homeFrameKey }: { homeFrameKey: HomeFrameKey }) {
  return <ReAuthViewContent homeFrameKey={homeFrameKey} />;
}

/** The section's body: warning, animation, password, "Delete" or the busy indicator, and the error line. */
function ReAuthViewContent({ homeFrameKey }: { homeFrameKey: HomeFrameKey }) {
  const { t } = useT();
  const services = useServices();
  const options = useHolderOnce(OptionProvider);
  const context = useScreenContext();
  const holdsCards = heldCards(useHolder(UserData).record).length > 0;
  const provider = useOwnedNotifier(
    () => new ReAuthProvider({ ...services, options, loginScreen: routes.LoginView }),
  );
  return (
    <View style={reAuthStyles.root} testID="reauth">
      <MenuButton homeFrameKey={homeFrameKey} testID="reauth.menu" color={AppColors.dark} />
      <Text style={reAuthStyles.warning}>{t('reauth.warning')}</Text>
      {holdsCards ? (
        <Text style={reAuthStyles.cards} testID="reauth.cards">
          {t('reauth.cardsReleased')}
        </Text>
      ) : null}
      <LottieView
        source={require('../../assets/delete.json')}
        style={reAuthStyles.animation}
        testID="reauth.animation"
      />
      <ZPasswordField
        controller={provider.passwordInput}
        hint={t('account.password')}
        error={provider.passwordError}
        visible={provider.isPasswordVisible}
        onToggleVisible={() => provider.togglePasswordVisibility()}
        testID="reauth.password"
        onSubmit={() => {
          if (!provider.isDeleting) void provider.reauthenticateAndDelete(context);
        }}
      />
      {provider.isDeleting ? (
        <ActivityIndicator size="large" color={AppColors.navy} testID="reauth.busy" />
      ) : (
        <ZButton
          label={t('common.delete')}
          action={() => void provider.reauthenticateAndDelete(context)}
          testID="reauth.delete"
        />
      )}
      {provider.deleteError ? (
        <Text style={reAuthStyles.error} testID="reauth.error">
          {provider.deleteError}
        </Text>
      ) : null}
    </View>
  );
}

const reAuthStyles = StyleSheet.create({
  root: { gap: Spacing.l, paddingBottom: Spacing.xl },
  warning: { color: AppColors.red, fontWeight: '700', textAlign: 'center', fontSize: FontSizes.body },
  animation: { height: 200, alignSelf: 'stretch' },
  error: { color: AppColors.red, textAlign: 'center' },
  cards: { color: AppColors.dark, textAlign: 'center', fontSize: FontSizes.small },
});
