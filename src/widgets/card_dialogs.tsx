/*
 * Builds two card dialogs, one that confirms a loss and one that edits a name, and pushes each
 * onto the navigator of the screen context it is given. The openers return nothing: an answer
 * arrives only through the callback passed in, and cancelling calls no callback. Both keep the key
 * of the entry they pushed, so their buttons close that entry and not simply whatever is on top.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { t, useT } from '../locale';
import { maxCardName } from '../model/cards_model';
import { limitText } from '../model/field_limits';
import type { ScreenContext } from '../navigation/context';
import { dialog } from '../navigation/navigator';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { AlertDialog } from './nfc_dialog';

/** Asks before a card is reported lost; `onConfirm` runs once the dialog has closed. */
export function confirmLostDialog(context: ScreenContext, onConfirm: () => void): void {
  let key = '';
  // The buttons are built before `push` has returned a key, so `close` has to read the variable
  // when it is pressed. A key passed by value here would be captured before it is assigned.
  const close = () => context.navigator.close(key);
  key = context.navigator.push(
    dialog(
      'confirmLostDialog',
      <AlertDialog
        name="confirmLostDialog"
        title={t('cards.lostTitle')}
        text={t('cards.lostText')}
        actions={[
          { label: t('common.cancel'), testID: 'confirmLostDialog.cancel', onPress: close },
          {
            label: t('cards.lost'),
            testID: 'confirmLostDialog.confirm',
            // Closing comes first so that a page or dialog opened by `onConfirm` does not land on
            // top of this one.
            onPress: () => {
              close();
              onConfirm();
            },
          },
        ]}
      />,
      { dismissible: true, label: t('cards.lostTitle') },
    ),
  ).key;
}

function RenameCard({
  initial,
  onSave,
  onCancel,
}: {
  initial: string;
  onSave: (name: string) => void;
  onCancel: () => void;
}) {
  const { t } = useT();
  // `initial` seeds the field on the first render only; later renders keep what has been typed.
  const [name, setName] = useState(initial);
  // Shared by the keyboard's submit key and the Save button. " Work " is saved as "Work", and a
  // field of spaces reaches `onSave` as an empty name, whose meaning is left to the caller.
  const save = () => onSave(name.trim());
  return (
    <View style={styles.card} testID="renameCardDialog">
      <Text style={styles.title} accessibilityRole="header">
        {t('cards.renameTitle')}
      </Text>
      <TextInput
        mode="outlined"
        label={t('cards.nameLabel')}
        placeholder={t('cards.nameHint')}
        value={name}
        onChangeText={(v) => setName(limitText(v, maxCardName))}
        onSubmitEditing={save}
        autoFocus
        testID="renameCardDialog.name"
      />
      <View style={styles.actions}>
        <Button mode="text" onPress={onCancel} testID="renameCardDialog.cancel">
          {t('common.cancel')}
        </Button>
        <Button mode="text" onPress={save} testID="renameCardDialog.save">
          {t('cards.save')}
        </Button>
      </View>
    </View>
  );
}

/** Asks for a card's name; `onSave` gets the trimmed name once the dialog has closed. */
export function renameCardDialog(
  context: ScreenContext,
  initial: string,
  onSave: (name: string) => void,
): void {
  let key = '';
  const close = () => context.navigator.close(key);
  key = context.navigator.push(
    dialog(
      'renameCardDialog',
      <RenameCard
        initial={initial}
        onCancel={close}
        onSave={(name) => {
          close();
          onSave(name);
        }}
      />,
      { dismissible: true, label: t('cards.renameTitle') },
    ),
  ).key;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: Spacing.lPlus,
    gap: Spacing.m,
    minWidth: 280,
    maxWidth: 420,
    alignSelf: 'center',
  },
  title: { fontSize: FontSizes.title, fontWeight: '700', color: AppColors.dark },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.s },
});
