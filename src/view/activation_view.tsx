import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { t, useT } from '../locale';
import { linkCard, noCard } from '../model/cards_model';
import { UserData } from '../model/get_user_data';
import { NfcCancelled, NfcOperationError, NfcProvider } from '../model/providers/nfc_provider';
import { useScreenContext, type ScreenContext } from '../navigation/context';
import { errorText } from '../log';
import { useHolder, useHolderOnce } from '../state/registry';
import { AppFonts } from '../styles/fonts';
import { LottieView } from '../widgets/lottie_view';
import { ProfileQr } from '../widgets/profile_qr';
import { WalletButtons } from '../widgets/wallet_buttons';
import {
  alreadydDialog,
  donDialog,
  nfcErrorDialog,
  noNFCDialog,
  nonCorvelleDialog,
  registeredDialog,
  updateErrorDialog,
  waitingDialog,
} from '../widgets/nfc_dialog';
import { ZButton } from '../widgets/z_button';
import { MenuButton, type HomeSectionProps } from './home_frame';
import { routes } from './routes';

const authorisedAnimation = require('../../assets/Autorised-User.json');
const logo = require('../../assets/NewLogo.png');

/**
 * Reads a card's tag and links the card. Every dialog goes on the section's stack; after
 * each wait nothing more is shown once the section has gone away.
 */
export async function activateCard(
  context: ScreenContext,
  nfcProvider: NfcProvider,
  userData: UserData,
): Promise<void> {
  const { services } = context;
  let waiting: { close(): void } | undefined;
  try {
    const available = (await services.nfc.isSupported()) && (await services.nfc.isEnabled());
    if (!context.mounted()) return;
    if (!available) {
      noNFCDialog(context, routes.QRRegisterView);
      return;
    }
    waiting = waitingDialog(context, { onCancel: () => nfcProvider.cancelNFCOperation() });
    const text = await nfcProvider.startNFCOperation();
    services.log(`Scanned URL: ${text}`);
    const outcome = await linkCard(text, userData, services);
    waiting.close();
    if (!context.mounted()) return;
    switch (outcome.kind) {
      case 'notProductCard':
        nonCorvelleDialog(context, routes.HomeView);
        break;
      case 'invalidAddress':
        // A parse failure, an empty identifier, or one no document can carry: all shown with their text.
        services.log(`Error in NFC operation: ${outcome.error}`);
        nfcErrorDialog(context, outcome.error);
        break;
      case 'cardTaken':
        alreadydDialog(context, routes.HomeView);
        break;
      case 'accountHasCard':
        registeredDialog(context);
        break;
      case 'linked':
        donDialog(context);
        break;
      case 'linkFailed':
        services.log(`Error updating user data: ${outcome.error}`);
        updateErrorDialog(context, outcome.error);
        break;
    }
  } catch (e) {
    if (e instanceof NfcCancelled) {
      // The user stopped the read: back to the section, nothing to report.
      waiting?.close();
      return;
    }
    const text = e instanceof NfcOperationError ? e.message : errorText(e);
    services.log(`Error in NFC operation: ${text}`);
    waiting?.close();
    if (!context.mounted()) return;
    nfcErrorDialog(context, text);
  }
}

/**
 * Shares the profile address; where the device has no share sheet it is copied instead, and
 * the user is told so.
 */
export async function shareProfileLink(context: ScreenContext, text: string): Promise<void> {
  try {
    const outcome = await context.services.share.shareText(text);
    if (outcome === 'copied') context.messages.show(t('common.linkCopied'));
  } catch {
    context.messages.show(t('common.shareFailed'));
  }
}

function ActivateButton({ context, userData }: { context: ScreenContext; userData: UserData }) {
  const { t } = useT();
  const nfcProvider = useHolder(NfcProvider);
  return (
    <ZButton
      label={t('card.activate')}
      testID="activation.activate"
      action={() => void activateCard(context, nfcProvider, userData)}
    />
  );
}

/** Home section 2: activate a card by NFC, or, once linked, the profile's QR code and link sharing. */
export function ActivationView({ homeFrameKey }: HomeSectionProps) {
  const { t } = useT();
  const context = useScreenContext();
  const userData = useHolderOnce(UserData);
  const { height } = useWindowDimensions();
  // The record as it is now; a later change shows when the section is built again.
  const record = userData.record;
  const hasCard = (record.nfcCardId ?? noCard) !== noCard;
  const qrCode = typeof record.qrCode === 'string' ? record.qrCode : '';
  const name = context.services.auth.currentUser?.displayName || t('card.someone');

  return (
    <View style={[styles.column, { height: height * 0.9 }]} testID="activation">
      <View style={styles.menuRow}>
        <MenuButton homeFrameKey={homeFrameKey} color="#000000" testID="activation.menu" />
      </View>
      {hasCard ? (
        <>
          <View style={styles.gap20} />
          <View style={styles.gap10} />
          <View style={styles.cardPanel} testID="activation.registered">
            <LottieView
              source={authorisedAnimation}
              style={styles.authorised}
              testID="activation.authorised"
            />
            <Text style={styles.registeredTitle}>{t('card.registeredTitle')}</Text>
            <Text style={[AppFonts.regular, styles.center]}>{t('card.registeredText')}</Text>
            <View style={styles.gap20} />
            <View style={styles.qr} testID="activation.qr">
              {/* The quiet margin is the box's padding: the renderer's own quiet zone is scaled into its size. */}
              <ProfileQr
                value={qrCode || ' '}
                size={qrSize - 2 * qrMargin}
                ecl="L"
                color="black"
                backgroundColor="transparent"
              />
            </View>
            <View style={styles.gap10} />
            <ZButton
              label={t('card.share')}
              testID="activation.share"
              action={() => void shareProfileLink(context, qrCode)}
            />
            <WalletButtons />
          </View>
        </>
      ) : (
        <>
          <View style={styles.logoPanel}>
            <Image
              source={logo}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel={t('common.logo')}
            />
          </View>
          <Text style={styles.small}>{t('card.willActivate')}</Text>
          <View style={styles.gap10} />
          <Text style={AppFonts.heading} numberOfLines={1} ellipsizeMode="tail" testID="activation.name">
            {name}
          </Text>
          <View style={styles.gap10} />
          <View style={styles.flex} />
          <ActivateButton context={context} userData={userData} />
        </>
      )}
    </View>
  );
}

// The QR code's area and the quiet margin inside it.
const qrSize = 250;
const qrMargin = 10;

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  menuRow: { alignItems: 'flex-start', marginBottom: 10 },
  logoPanel: { width: 300, height: 170, borderRadius: 10, backgroundColor: '#000000', padding: 45 },
  logo: { flex: 1, width: '100%' },
  small: { fontSize: 12 },
  gap10: { height: 10 },
  gap20: { height: 20 },
  flex: { flex: 1 },
  cardPanel: {
    alignSelf: 'center',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: '#333333',
    borderRadius: 20,
    padding: 16,
  },
  authorised: { width: 100, height: 100 },
  registeredTitle: { fontSize: 23, fontWeight: 'bold', textAlign: 'center' },
  center: { textAlign: 'center' },
  qr: { width: qrSize, height: qrSize, padding: qrMargin, alignSelf: 'center' },
});
