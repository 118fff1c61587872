import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t, useT } from '../locale';
import type { ScreenContext } from '../navigation/context';
import { dialog, type Handle } from '../navigation/navigator';
import { AppFonts } from '../styles/fonts';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';

interface ConfirmCardProps {
  text: string;
  onYes: () => void;
  onNo: () => void;
  testID: string;
}

/** The shared look of the two confirmation dialogs: title, question, "Yes" and "No" at the right. */
function ConfirmCard({ text, onYes, onNo, testID }: ConfirmCardProps) {
  const { t } = useT();
  return (
    <View style={styles.card} testID={testID} accessibilityRole="alert">
      <Text style={AppFonts.subheading}>{t('confirm.title')}</Text>
      <Text style={[AppFonts.regular, styles.text]}>{text}</Text>
      <View style={styles.actions}>
        <DialogButton label={t('common.yes')} onPress={onYes} testID={`${testID}.yes`} />
        <DialogButton label={t('common.no')} onPress={onNo} testID={`${testID}.no`} />
      </View>
    </View>
  );
}

function DialogButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={AppFonts.regularWhite}>{label}</Text>
    </Pressable>
  );
}

/** Pushes a dismissible confirmation and waits until it leaves the stack. */
async function showConfirm(
  context: ScreenContext,
  name: string,
  text: string,
  onYes: () => void,
  testID: string,
  /** "Yes" closes the dialog too (when nothing else takes it off the stack). */
  yesCloses = false,
) {
  let handle: Handle | undefined = undefined;
  const close = () => handle?.close();
  const yes = yesCloses
    ? () => {
        onYes();
        close();
      }
    : onYes;
  handle = context.navigator.push(
    dialog(name, <ConfirmCard text={text} onYes={yes} onNo={close} testID={testID} />, {
      label: t('confirm.title'),
    }),
  );
  await handle.result;
}

/** Asks before the app is closed from the home screen's back button. */
export class ExitDialog {
  static async showBackDialog(context: ScreenContext): Promise<void> {
    // "Yes" ends the process at once: no sign-out, no saving.
    await showConfirm(
      context,
      'ExitDialog',
      t('confirm.exit'),
      () => context.services.processExit.exit(0),
      'exit',
    );
  }
}

/** Asks before signing out. "Yes" only runs `onConfirm`; the log-out's navigation removes the dialog. */
export class LogoutDialog {
  static async showBackDialog(context: ScreenContext, onConfirm: () => void | Promise<void>): Promise<void> {
    await showConfirm(context, 'LogoutDialog', t('confirm.logout'), () => void onConfirm(), 'logout');
  }
}

/** Asks before a link replaces the stored link of its kind (one link per kind). */
export class ReplaceLinkDialog {
  /** True when the user chose to replace it. */
  static async ask(context: ScreenContext, name: string, stored: string): Promise<boolean> {
    let replace = false;
    await showConfirm(
      context,
      'ReplaceLinkDialog',
      t('links.replaceQuestion', { name, stored }),
      () => {
        replace = true;
      },
      'replaceLink',
      true,
    );
    return replace;
  }
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 28,
    padding: Spacing.xl,
    gap: Spacing.l,
    elevation: 6,
    shadowColor: AppColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  text: { fontSize: FontSizes.body },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.sPlus },
  button: {
    minWidth: 60,
    minHeight: 40,
    paddingVertical: Spacing.s,
    paddingHorizontal: Spacing.m,
    borderRadius: 10,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
