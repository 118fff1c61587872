import { useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { t, useT } from '../locale';
import type { NfcFailure } from '../model/providers/nfc_provider';
import { OptionProvider } from '../model/providers/option_provider';
import { maxHeldCards } from '../model/cards_model';
import type { ScreenContext } from '../navigation/context';
import { useBackInterceptor, useNavigator } from '../navigation/context';
import { dialog, type Handle, type Navigator, type Route } from '../navigation/navigator';
import { useHolderOnce } from '../state/registry';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { LottieView } from './lottie_view';
import { ZButton } from './z_button';
import { HomeSections } from '../model/home_sections';

const errorAnimation = require('../../assets/error.json');
const doneAnimation = require('../../assets/done.json');
const tapAnimation = require('../../assets/tap.json');

/** The screen a dialog leads to, handed over by the screen that shows the dialog. */
export type ScreenRoute = () => Promise<Route>;

/** The animation at the size it was drawn at (the dialogs set no size of their own). */
function Animation({ source, testID }: { source: { w?: number; h?: number }; testID?: string }) {
  return (
    <LottieView source={source} style={{ width: source.w ?? 200, height: source.h ?? 200 }} testID={testID} />
  );
}

function Card({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

interface ResultProps {
  name: string;
  animation: object;
  texts: string[];
  buttonLabel: string;
  onPress: (ctx: {
    navigator: Navigator;
    options: OptionProvider;
    close: () => void;
  }) => void | Promise<void>;
  entryKey: () => string;
}

/** A shared result dialog: animation, one or two texts, one full-width button; no title. */
function ResultDialog({ name, animation, texts, buttonLabel, onPress, entryKey }: ResultProps) {
  const navigator = useNavigator();
  const options = useHolderOnce(OptionProvider);
  // A second tap while the next screen loads does nothing.
  const pressed = useRef(false);
  const press = () => {
    if (pressed.current) return;
    pressed.current = true;
    void onPress({ navigator, options, close: () => void navigator.close(entryKey()) });
  };
  // Back and Escape do what the one button does: it is the dialog's only way out.
  useBackInterceptor(press);
  return (
    <Card testID={name}>
      <Animation source={animation} testID={`${name}.animation`} />
      {texts.map((line) => (
        <View key={line} style={styles.gapTop}>
          <Text style={styles.text}>{line}</Text>
        </View>
      ))}
      <View style={styles.gapTop}>
        <ZButton label={buttonLabel} testID={`${name}.ok`} action={press} />
      </View>
    </Card>
  );
}

function pushResult(context: ScreenContext, props: Omit<ResultProps, 'entryKey'>): Handle {
  let key = '';
  const handle = context.navigator.push(
    dialog(props.name, <ResultDialog {...props} entryKey={() => key} />, {
      dismissible: false,
      label: props.texts[0],
    }),
  );
  key = handle.key;
  return handle;
}

const takenTexts = () => [t('card.scanAnother'), t('card.taken')];

/**
 * The account already has a card: "OK" closes, then home section 1. The QR scanner took the
 * home screen's place and closes itself before showing this dialog, so no home screen lies
 * beneath it: with `freshHome` "OK" clears the stack and puts up a new home screen instead.
 */
export function registeredDialog(context: ScreenContext, opts: { freshHome?: ScreenRoute } = {}): void {
  pushResult(context, {
    name: 'registeredDialog',
    animation: errorAnimation,
    texts: takenTexts(),
    buttonLabel: t('common.ok'),
    onPress: async ({ navigator, options, close }) => {
      const home = opts.freshHome ? await opts.freshHome() : undefined;
      close();
      if (home) navigator.clearAndPush(home);
      options.setOptionIndex(HomeSections.links);
    },
  });
}

/**
 * The account holds the most cards it may: "OK" closes, then the activation section, where a
 * card can be reported lost. With `freshHome` (the scanner closed itself) a new home screen.
 */
export function cardLimitDialog(context: ScreenContext, opts: { freshHome?: ScreenRoute } = {}): void {
  pushResult(context, {
    name: 'cardLimitDialog',
    animation: errorAnimation,
    texts: [t('cards.limitTitle'), t('cards.limit', { count: maxHeldCards })],
    buttonLabel: t('common.ok'),
    onPress: async ({ navigator, options, close }) => {
      const home = opts.freshHome ? await opts.freshHome() : undefined;
      close();
      if (home) navigator.clearAndPush(home);
      options.setOptionIndex(HomeSections.activation);
    },
  });
}

/** The card is linked already: "OK" replaces this dialog with a new home screen at section 2. */
export function cardTakenDialog(context: ScreenContext, home: ScreenRoute): void {
  pushResult(context, {
    name: 'cardTakenDialog',
    animation: errorAnimation,
    texts: takenTexts(),
    buttonLabel: t('common.ok'),
    onPress: async ({ navigator, options }) => {
      navigator.replace(await home());
      options.setOptionIndex(HomeSections.activation);
    },
  });
}

/** Not a product card: "OK" replaces this dialog with a new home screen at section 2. */
export function nonCorvelleDialog(context: ScreenContext, home: ScreenRoute): void {
  pushResult(context, {
    name: 'nonCorvelleDialog',
    animation: errorAnimation,
    texts: [t('card.scanValid'), t('card.invalid')],
    buttonLabel: t('common.ok'),
    onPress: async ({ navigator, options }) => {
      navigator.replace(await home());
      options.setOptionIndex(HomeSections.activation);
    },
  });
}

/** Linked from the QR scanner: "OK" leaves a single new home screen at section 1. */
export function qrDoneDialog(context: ScreenContext, home: ScreenRoute): void {
  pushResult(context, {
    name: 'qrDoneDialog',
    animation: doneAnimation,
    texts: [t('card.activated')],
    buttonLabel: t('common.ok'),
    onPress: async ({ navigator, options, close }) => {
      const fresh = await home();
      close();
      navigator.clearAndPush(fresh);
      options.setOptionIndex(HomeSections.links);
    },
  });
}

/** Linked from the NFC section: "OK" closes, then home section 1. */
export function doneDialog(context: ScreenContext): void {
  pushResult(context, {
    name: 'doneDialog',
    animation: doneAnimation,
    texts: [t('card.activated')],
    buttonLabel: t('common.ok'),
    onPress: ({ options, close }) => {
      close();
      options.setOptionIndex(HomeSections.links);
    },
  });
}

function NoNfcDialog({ entryKey, qrScanner }: { entryKey: () => string; qrScanner: ScreenRoute }) {
  const { t } = useT();
  const navigator = useNavigator();
  const close = () => void navigator.close(entryKey());
  return (
    <Card testID="noNFCDialog">
      <Animation source={errorAnimation} testID="noNFCDialog.animation" />
      <View style={styles.gapTop}>
        <Text style={[styles.text, styles.noNfcText]}>{t('card.noNfc')}</Text>
      </View>
      <View style={styles.gap24}>
        <ZButton
          label={t('card.registerWithQr')}
          testID="noNFCDialog.qr"
          action={() =>
            void qrScanner().then((scanner) => {
              close();
              // The home screen beneath gives way to the scanner.
              navigator.replace(scanner);
            })
          }
        />
      </View>
      <View style={styles.gap12}>
        <ZButton label={t('common.cancel')} testID="noNFCDialog.cancel" action={close} />
      </View>
    </Card>
  );
}

/** No usable NFC: offers the QR scanner. */
export function noNFCDialog(context: ScreenContext, qrScanner: ScreenRoute): void {
  let key = '';
  const handle = context.navigator.push(
    dialog('noNFCDialog', <NoNfcDialog entryKey={() => key} qrScanner={qrScanner} />, {
      dismissible: false,
      label: t('card.noNfc'),
    }),
  );
  key = handle.key;
}

// ---- plain alert dialogs (title, text, text buttons) ----

export interface AlertAction {
  label: string;
  testID: string;
  onPress: () => void;
}

export function AlertDialog({
  name,
  title,
  text,
  actions,
}: {
  name: string;
  title: string;
  text: string;
  actions: AlertAction[];
}) {
  return (
    <View style={styles.alert} testID={name}>
      <Text style={styles.alertTitle}>{title}</Text>
      <Text style={styles.alertText}>{text}</Text>
      <View style={styles.alertActions}>
        {actions.map((a) => (
          <Button key={a.testID} mode="text" onPress={a.onPress} testID={a.testID}>
            {a.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

function pushAlert(context: ScreenContext, name: string, title: string, text: string): Handle {
  let key = '';
  const handle = context.navigator.push(
    dialog(
      name,
      <AlertDialog
        name={name}
        title={title}
        text={text}
        actions={[
          { label: t('common.ok'), testID: `${name}.ok`, onPress: () => void context.navigator.close(key) },
        ]}
      />,
      { dismissible: true, label: title },
    ),
  );
  key = handle.key;
  return handle;
}

/** The reasons a read or a card address can fail with, as the reader and the parser word them. */
const knownReasons: Record<string, () => string> = {
  'The card identifier cannot be used.': () => t('card.reason.unusableId'),
  'The card address holds no card identifier.': () => t('card.reason.noId'),
  'The tag could not be read.': () => t('card.reason.unreadable'),
  'NFC is not available.': () => t('card.reason.noNfc'),
  'The NFC session was closed.': () => t('card.reason.closed'),
};

/** A failure's reason in the user's language where it is one we know; otherwise as worded. */
export function reasonText(reason: string): string {
  return knownReasons[reason]?.() ?? reason;
}

/** The reasons of a failed read that the reader names by code, in the user's language. */
const failureReasons: Partial<Record<NfcFailure, () => string>> = {
  unreadable: () => t('card.reason.unreadable'),
  unavailable: () => t('card.reason.noNfc'),
  closed: () => t('card.reason.closed'),
};

/**
 * The NFC read or the address parse failed. A read failure the reader names by its code
 * (`failure`) is said in the user's language; other texts are shown as worded.
 */
export function nfcErrorDialog(context: ScreenContext, errorText: string, failure?: NfcFailure): Handle {
  const title = t('card.nfcErrorTitle');
  // The system's reading sheet gave up waiting: no fault, just try again.
  if (failure === 'timeout') return pushAlert(context, 'nfcErrorDialog', title, t('card.timeout'));
  const reason = (failure && failureReasons[failure]?.()) ?? reasonText(errorText);
  return pushAlert(context, 'nfcErrorDialog', title, t('card.nfcError', { reason }));
}

/** A binding step failed. */
export function updateErrorDialog(context: ScreenContext, errorText: string): Handle {
  return pushAlert(
    context,
    'updateErrorDialog',
    t('card.updateErrorTitle'),
    t('card.updateError', { reason: errorText }),
  );
}

/**
 * Shown while a tag is read; closed by its handle. Where the system shows no reading sheet of
 * its own (not on iOS), `onCancel` gives it a "Cancel" that stops the read.
 */
export function waitingDialog(context: ScreenContext, opts: { onCancel?: () => void } = {}): Handle {
  const onCancel = Platform.OS === 'ios' ? undefined : opts.onCancel;
  return context.navigator.push(
    // Back and Escape do what its Cancel does; without one (the system's own reading sheet) and
    // once the claim is being written, the wait cannot be stopped and they do nothing.
    dialog('waitingDialog', <WaitingDialog onCancel={onCancel} />, {
      dismissible: false,
      label: t('card.waitingTitle'),
      holdsBack: true,
    }),
  );
}

function WaitingDialog({ onCancel }: { onCancel?: () => void }) {
  const { t } = useT();
  // One cancel is enough: a second tap while the dialog closes does nothing.
  const cancelled = useRef(false);
  const cancel = () => {
    if (cancelled.current) return;
    cancelled.current = true;
    onCancel?.();
  };
  // Back does what Cancel does where there is one.
  useBackInterceptor(onCancel ? cancel : undefined);
  return (
    <Card testID="waitingDialog">
      <Animation source={tapAnimation} testID="waitingDialog.animation" />
      <View style={styles.gapTop}>
        <Text style={[styles.text, styles.waitingTitle]}>{t('card.waitingTitle')}</Text>
      </View>
      <View style={styles.gapTop}>
        <Text style={styles.text}>{t('card.activating')}</Text>
      </View>
      {onCancel && (
        <View style={styles.gap24}>
          <ZButton label={t('common.cancel')} testID="waitingDialog.cancel" action={cancel} />
        </View>
      )}
    </Card>
  );
}

const dialogText: TextStyle = { fontSize: 14, lineHeight: 20, color: AppColors.dark, textAlign: 'center' };

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 28,
    padding: Spacing.xl,
    alignItems: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 400,
  },
  gapTop: { marginTop: Spacing.l, alignSelf: 'stretch' },
  gap24: { marginTop: Spacing.xl, alignSelf: 'stretch' },
  gap12: { marginTop: Spacing.m, alignSelf: 'stretch' },
  text: dialogText,
  noNfcText: { fontSize: FontSizes.body },
  waitingTitle: { fontSize: FontSizes.title, fontWeight: '600' },
  alert: {
    backgroundColor: AppColors.white,
    borderRadius: 28,
    paddingTop: Spacing.xl,
    paddingHorizontal: Spacing.xl,
    paddingBottom: Spacing.m,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 400,
  },
  alertTitle: {
    fontSize: FontSizes.headline,
    lineHeight: 32,
    color: AppColors.dark,
    marginBottom: Spacing.l,
  },
  alertText: { fontSize: FontSizes.small, lineHeight: 20, color: AppColors.dark },
  alertActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: Spacing.l },
});
