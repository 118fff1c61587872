import { useEffect, useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { AppLists } from '../model/app_lists';
import { LINK_KINDS, type KeyboardKind } from '../model/link_kinds';
import { limitNote, limitText, linkMaxLength } from '../model/field_limits';
import { LinksValidator } from '../model/links_validator';
import { useNotifier } from '../state/registry';
import type { TextController } from '../state/text_controller';

export type { KeyboardKind } from '../model/link_kinds';

/** Keyboard kind by display name: phone, e-mail or web-address keyboards for their kinds, plain text otherwise. */
export function keyboardKindForName(appName: string): KeyboardKind {
  return LINK_KINDS.find((k) => k.appName === appName)?.keyboard ?? 'text';
}

/** Keyboard kind by controller key (the catalogue sheet's way): the kind of the key's display name. */
export function keyboardKindForKey(controllerKey: string): KeyboardKind {
  return LINK_KINDS.find((k) => k.key === controllerKey)?.keyboard ?? 'text';
}

const keyboardTypes: Record<KeyboardKind, KeyboardTypeOptions> = {
  phone: 'phone-pad',
  email: 'email-address',
  url: 'url',
  text: 'default',
};

export interface LinkInputProps {
  /** The text state to edit; owned by the caller, never disposed here. */
  controller: TextController;
  hint: string;
  keyboardKind: KeyboardKind;
  /** Display name of the link's kind: selects the rule; a name outside the catalogue is never checked. */
  appName: string;
  /** Test id of the field; the error text is `${testID}.error`. */
  testID?: string;
  /** Enter (the keyboard's return key) submits, as the sheet's SAVE does. */
  onSubmit?: () => void;
}

/**
 * The link sheets' input field. Checks the text on every change of the controller
 * (typing, pasting, a changed selection, or the caller setting the text) and shows
 * the rule's message under the field. Shows no error before the first change. Takes at
 * most what the store keeps of a link, and says so under the field once that is reached.
 */
export function LinkInput({
  controller,
  hint,
  keyboardKind,
  appName,
  testID = 'linkInput.field',
  onSubmit,
}: LinkInputProps) {
  useNotifier(controller);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const _validate = () => {
      const key = AppLists.appNameToControllerKey.get(appName);
      if (!key) return;
      const result = LinksValidator.validateInput(key, controller.text.trim());
      setError(result.isValid ? null : result.errorMessage);
    };
    controller.addListener(_validate);
    return () => controller.removeListener(_validate);
  }, [controller, appName]);

  const note = limitNote(controller.text, linkMaxLength);
  return (
    <View style={styles.box}>
      <TextInput
        mode="outlined"
        value={controller.text}
        placeholder={hint}
        accessibilityLabel={appName}
        onSubmitEditing={onSubmit}
        // Cut here as well: pasted text can pass maxLength on some platforms.
        onChangeText={(t) => controller.setValue(limitText(t, linkMaxLength))}
        maxLength={linkMaxLength}
        onSelectionChange={(e) => controller.setValue(controller.text, e.nativeEvent.selection)}
        keyboardType={keyboardTypes[keyboardKind]}
        autoCapitalize="none"
        autoCorrect={false}
        dense
        outlineStyle={styles.outline}
        error={error !== null}
        testID={testID}
      />
      <HelperText type="error" visible={error !== null} testID={`${testID}.error`}>
        {error ?? ''}
      </HelperText>
      {note !== null && error === null ? (
        <HelperText type="info" visible testID={`${testID}.limit`}>
          {note}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  outline: { borderRadius: 10 },
});
