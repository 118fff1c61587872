import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formatLongDate, t, useT } from '../locale';
import {
  heldCards,
  linkCard,
  loadCardNotes,
  maxHeldCards,
  pausedCards,
  renameCard,
  reportCardLost,
  setCardPaused,
  cardNumbers,
  type CardNotes,
  type ReplacedCard,
} from '../model/cards_model';
import { UserData } from '../model/get_user_data';
import { NfcCancelled, NfcOperationError, NfcProvider } from '../model/providers/nfc_provider';
import { useScreenContext, type ScreenContext } from '../navigation/context';
import { errorText } from '../log';
import { useHolder, useHolderOnce } from '../state/registry';
import { AppFonts } from '../styles/fonts';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { confirmLostDialog, renameCardDialog } from '../widgets/card_dialogs';
import { LottieView } from '../widgets/lottie_view';
import { ProfileQr } from '../widgets/profile_qr';
import { WalletButtons } from '../widgets/wallet_buttons';
import {
  cardTakenDialog,
  cardLimitDialog,
  doneDialog,
  nfcErrorDialog,
  noNFCDialog,
  nonCorvelleDialog,
  updateErrorDialog,
  waitingDialog,
} from '../widgets/nfc_dialog';
import { ZButton } from '../widgets/z_button';
import { MenuButton, type HomeSectionProps } from './home_frame';
import { routes } from './routes';

const authorisedAnimation = require('../../assets/Autorised-User.json');
const logo = require('../../assets/NewLogo.png');

/**
 * Reads a card's tag and links the card (with `replace`, in that card's place). Every dialog
 * goes on the section's stack; after each wait nothing more is shown once the section has
 * gone away.
 */
export async function activateCard(
  context: ScreenContext,
  nfcProvider: NfcProvider,
  userData: UserData,
  replace?: ReplacedCard,
): Promise<void> {
  const { services } = context;
  let waiting: { close(): void } | undefined;
  try {
    const available = (await services.nfc.isSupported()) && (await services.nfc.isEnabled());
    if (!context.mounted()) return;
    if (!available) {
      noNFCDialog(context, () => routes.QRRegisterView(replace));
      return;
    }
    waiting = waitingDialog(context, { onCancel: () => nfcProvider.cancelNFCOperation() });
    const text = await nfcProvider.startNFCOperation();
    services.log(`Scanned URL: ${text}`);
    const outcome = await linkCard(text, userData, services, replace);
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
        cardTakenDialog(context, routes.HomeView);
        break;
      case 'cardLimit':
        cardLimitDialog(context);
        break;
      case 'linked':
        doneDialog(context);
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
    nfcErrorDialog(context, text, e instanceof NfcOperationError ? e.failure : undefined);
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

function ActivateButton({
  context,
  userData,
  label,
  testID,
}: {
  context: ScreenContext;
  userData: UserData;
  label: string;
  testID: string;
}) {
  const nfcProvider = useHolder(NfcProvider);
  return (
    <ZButton label={label} testID={testID} action={() => void activateCard(context, nfcProvider, userData)} />
  );
}

/**
 * A card's name as the owner gave it, or the number it goes by; blank while the notes that
 * number it are read.
 */
function cardName(notes: CardNotes | undefined, number: number | undefined): string {
  return notes?.name || (number === undefined ? '\u00a0' : t('cards.unnamed', { number }));
}

/** One held card: its name, when it was linked, its state, and what the owner can do with it. */
function CardRow({
  index,
  number,
  paused,
  notes,
  busy,
  onPause,
  onRename,
  onReplace,
  onLost,
}: {
  index: number;
  number: number | undefined;
  paused: boolean;
  notes: CardNotes | undefined;
  busy: boolean;
  onPause: () => void;
  onRename: () => void;
  onReplace: () => void;
  onLost: () => void;
}) {
  const { t } = useT();
  const name = cardName(notes, number);
  const state = paused ? t('cards.paused') : t('cards.active');
  const id = `activation.card.${index}`;
  return (
    <View style={styles.cardRow} testID={id}>
      <View style={styles.cardHead}>
        <Text style={styles.cardName} numberOfLines={2} testID={`${id}.name`}>
          {name}
        </Text>
        <Text style={[styles.chip, paused ? styles.chipPaused : styles.chipActive]} testID={`${id}.state`}>
          {state}
        </Text>
      </View>
      {notes?.linkedAt ? (
        <Text style={styles.cardDate}>{t('cards.linkedOn', { date: formatLongDate(notes.linkedAt) })}</Text>
      ) : null}
      <View style={styles.cardActions}>
        <Button mode="text" compact disabled={busy} onPress={onPause} testID={`${id}.pause`}>
          {paused ? t('cards.resume') : t('cards.pause')}
        </Button>
        <Button mode="text" compact disabled={busy} onPress={onRename} testID={`${id}.rename`}>
          {t('cards.rename')}
        </Button>
        <Button mode="text" compact disabled={busy} onPress={onReplace} testID={`${id}.replace`}>
          {t('cards.replace')}
        </Button>
        <Button
          mode="text"
          compact
          disabled={busy}
          onPress={onLost}
          textColor={AppColors.red}
          testID={`${id}.lost`}
        >
          {t('cards.lost')}
        </Button>
      </View>
    </View>
  );
}

/** The profile's cards, first card first, with pause, rename, replace and report lost. */
function CardList({ context, userData }: { context: ScreenContext; userData: UserData }) {
  const { t } = useT();
  const nfcProvider = useHolderOnce(NfcProvider);
  const record = useHolder(UserData).record;
  const held = heldCards(record);
  const paused = pausedCards(record);
  // Null until first read: the numbers of unnamed cards come from the notes.
  const [notes, setNotes] = useState<Map<string, CardNotes> | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const uid = context.services.auth.currentUser?.uid;
  const heldKey = held.join('\n');

  // Loaded again whenever the held cards change (a card linked or replaced brings its notes)
  // and after a rename.
  const [version, setVersion] = useState(0);
  const { store, log } = context.services;
  useEffect(() => {
    if (!uid) return;
    let live = true;
    loadCardNotes(uid, store).then(
      (loaded) => {
        if (live) setNotes(loaded);
      },
      (e: unknown) => {
        log(`Error loading card notes: ${errorText(e)}`);
        if (!live) return;
        setNotes((was) => was ?? new Map());
        context.messages.show(t('cards.notesFailed'));
      },
    );
    return () => {
      live = false;
    };
  }, [uid, store, log, context.messages, t, heldKey, version]);

  const numbers = notes && cardNumbers(held, notes);

  const run = async (cardId: string, work: () => Promise<void>, done: string) => {
    setBusy(cardId);
    try {
      await work();
      if (context.mounted()) context.messages.show(done);
    } catch (e) {
      context.services.log(`Error updating card: ${errorText(e)}`);
      if (context.mounted()) context.messages.show(t('cards.failed'));
    } finally {
      if (context.mounted()) setBusy(null);
    }
  };

  return (
    <View style={styles.list} testID="activation.cards">
      <View style={styles.listHead}>
        <Text style={styles.listTitle} accessibilityRole="header">
          {t('cards.title')}
        </Text>
        <Text style={styles.cardDate} testID="activation.cards.count">
          {t('cards.count', { count: held.length, max: maxHeldCards })}
        </Text>
      </View>
      {held.map((cardId, index) => {
        const isPaused = paused.includes(cardId);
        const n = notes?.get(cardId);
        const number = numbers?.get(cardId);
        const name = cardName(n, number);
        return (
          <CardRow
            key={cardId}
            index={index}
            number={number}
            paused={isPaused}
            notes={n}
            busy={busy === cardId}
            onPause={() =>
              void run(
                cardId,
                () => setCardPaused(cardId, !isPaused, userData, context.services),
                isPaused ? t('cards.resumedDone') : t('cards.pausedDone'),
              )
            }
            onRename={() =>
              renameCardDialog(
                context,
                n?.name ?? '',
                (next) =>
                  void run(
                    cardId,
                    async () => {
                      await renameCard(cardId, next, n !== undefined, context.services);
                      setVersion((v) => v + 1);
                    },
                    t('cards.renamedDone'),
                  ),
              )
            }
            onReplace={() =>
              void activateCard(context, nfcProvider, userData, {
                cardId,
                // The replacement takes the old card's place and the label it went by, even
                // one that was only its number.
                name: n?.name || (number === undefined ? '' : name),
              })
            }
            onLost={() =>
              confirmLostDialog(
                context,
                () =>
                  void run(
                    cardId,
                    () => reportCardLost(cardId, userData, context.services),
                    t('cards.lostDone'),
                  ),
              )
            }
          />
        );
      })}
      {held.length < maxHeldCards ? (
        <ActivateButton
          context={context}
          userData={userData}
          label={t('cards.linkAnother')}
          testID="activation.linkAnother"
        />
      ) : null}
    </View>
  );
}

/**
 * Home section 2: activate a card by NFC, or, once linked, the profile's QR code and link
 * sharing, and the profile's cards.
 */
export function ActivationView({ homeFrameKey }: HomeSectionProps) {
  const { t } = useT();
  const context = useScreenContext();
  const userData = useHolderOnce(UserData);
  const { height } = useWindowDimensions();
  // Listens: pausing, replacing or losing a card changes the record, and the section with it.
  const record = useHolder(UserData).record;
  const hasCard = heldCards(record).length > 0;
  const qrCode = typeof record.qrCode === 'string' ? record.qrCode : '';
  const name = context.services.auth.currentUser?.displayName || t('card.someone');

  return (
    <View style={[styles.column, { height: height * 0.9 }]} testID="activation">
      <View style={styles.menuRow}>
        <MenuButton homeFrameKey={homeFrameKey} color={AppColors.black} testID="activation.menu" />
      </View>
      {hasCard ? (
        <ScrollView contentContainerStyle={styles.scroll}>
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
          <View style={styles.gap20} />
          <CardList context={context} userData={userData} />
        </ScrollView>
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
          <ActivateButton
            context={context}
            userData={userData}
            label={t('card.activate')}
            testID="activation.activate"
          />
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
  menuRow: { alignItems: 'flex-start', marginBottom: Spacing.sPlus },
  logoPanel: { width: 300, height: 170, borderRadius: 10, backgroundColor: AppColors.black, padding: 45 },
  logo: { flex: 1, width: '100%' },
  small: { fontSize: FontSizes.caption },
  gap10: { height: 10 },
  gap20: { height: 20 },
  flex: { flex: 1 },
  cardPanel: {
    alignSelf: 'center',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: AppColors.logoOutline,
    borderRadius: 20,
    padding: Spacing.l,
  },
  authorised: { width: 100, height: 100 },
  registeredTitle: { fontSize: 23, fontWeight: 'bold', textAlign: 'center' },
  center: { textAlign: 'center' },
  qr: { width: qrSize, height: qrSize, padding: qrMargin, alignSelf: 'center' },
  scroll: { paddingBottom: Spacing.xl },
  list: { alignSelf: 'stretch', gap: Spacing.m },
  listHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    flexWrap: 'wrap',
  },
  listTitle: { fontSize: FontSizes.title, fontWeight: 'bold', color: AppColors.dark },
  cardRow: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: AppColors.chipOutline,
    borderRadius: 12,
    padding: Spacing.m,
    gap: Spacing.xs,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.s },
  cardName: { flexShrink: 1, fontSize: FontSizes.body, fontWeight: 'bold', color: AppColors.dark },
  chip: {
    borderRadius: 10,
    paddingHorizontal: Spacing.s,
    paddingVertical: Spacing.xxs,
    fontSize: FontSizes.caption,
    overflow: 'hidden',
  },
  chipActive: { backgroundColor: AppColors.activeSurface, color: AppColors.activeText },
  chipPaused: { backgroundColor: AppColors.pausedSurface, color: AppColors.pausedText },
  cardDate: { fontSize: 13, color: AppColors.cardDate },
  cardActions: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: -8 },
});
