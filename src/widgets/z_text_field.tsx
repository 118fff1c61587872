import { useEffect, useReducer, useRef, type ComponentProps } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { filterInput } from '../model/credential_rules';
import { useNotifier } from '../state/registry';
import type { TextController } from '../state/text_controller';
import { AppColors } from '../styles/fonts';

interface FieldBase {
  controller: TextController;
  hint: string;
  error?: string | null;
  testID?: string;
}

export interface ZTextFieldProps extends FieldBase {
  /** A Material Community icon name shown before the text. */
  icon: string;
  /** A single-character pattern: every other typed or pasted character is dropped. */
  inputFormat?: RegExp;
  keyboardType?: KeyboardTypeOptions;
}

export interface ZPasswordFieldProps extends FieldBase {
  visible: boolean;
  onToggleVisible: () => void;
}

/** Writes edits into the controller; re-renders even when a filter leaves the text unchanged. */
function useControllerInput(controller: TextController, inputFormat?: RegExp) {
  useNotifier(controller);
  // A dropped character leaves the controller as it was; the re-render puts the field back to its text.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const onChangeText = (raw: string) => {
    const text = filterInput(raw, inputFormat);
    controller.setValue(text, { start: text.length, end: text.length });
    rerender();
  };
  return { value: controller.text, onChangeText };
}

function ErrorLine({ error, testID }: { error?: string | null; testID?: string }) {
  return (
    <HelperText
      type="error"
      visible={!!error}
      style={styles.error}
      testID={testID ? `${testID}.error` : undefined}
    >
      {error ?? ''}
    </HelperText>
  );
}

type InputExtras = Pick<
  ComponentProps<typeof TextInput>,
  'left' | 'right' | 'keyboardType' | 'secureTextEntry'
>;

/** The outlined field both kinds share: hint, controller text, no auto-correction, error line under it. */
function OutlinedField({
  controller,
  hint,
  error,
  testID,
  inputFormat,
  ...extras
}: FieldBase & InputExtras & { inputFormat?: RegExp }) {
  const { value, onChangeText } = useControllerInput(controller, inputFormat);
  return (
    <View style={styles.wrap}>
      <TextInput
        mode="outlined"
        placeholder={hint}
        accessibilityLabel={hint}
        value={value}
        onChangeText={onChangeText}
        {...extras}
        autoCapitalize="none"
        autoCorrect={false}
        error={!!error}
        style={styles.input}
        outlineStyle={styles.outline}
        testID={testID}
      />
      <ErrorLine error={error} testID={testID} />
    </View>
  );
}

/** A single-line field with a hint and an icon, never obscured, with its error text under it. */
export function zTextField(props: ZTextFieldProps) {
  return <ZTextField {...props} />;
}

export function ZTextField({
  controller,
  hint,
  icon,
  error,
  inputFormat,
  keyboardType,
  testID,
}: ZTextFieldProps) {
  return (
    <OutlinedField
      {...{ controller, hint, error, inputFormat, keyboardType, testID }}
      left={<TextInput.Icon icon={icon} color={AppColors.navy} />}
    />
  );
}

/** A password field: lock icon, text obscured while not visible, and an eye toggle after the text. */
export function zPasswordField(props: ZPasswordFieldProps) {
  return <ZPasswordField {...props} />;
}

export function ZPasswordField({
  controller,
  hint,
  error,
  visible,
  onToggleVisible,
  testID,
}: ZPasswordFieldProps) {
  return (
    <OutlinedField
      {...{ controller, hint, error, testID }}
      secureTextEntry={!visible}
      left={<TextInput.Icon icon="lock" color={AppColors.navy} />}
      right={
        <TextInput.Icon
          icon={visible ? 'eye' : 'eye-off'}
          color={AppColors.navy}
          onPress={onToggleVisible}
          accessibilityLabel={visible ? 'Hide password' : 'Show password'}
          testID={testID ? `${testID}.toggle` : undefined}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  input: { backgroundColor: '#ffffff' },
  outline: { borderRadius: 10 },
  error: { color: '#ff6b6b', fontSize: 12, paddingHorizontal: 4 },
});

/** Runs `onChange` after each change of the controller's text (selection moves alone do not count). */
export function useTextChanges(controller: TextController, onChange: (text: string) => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    let last = controller.text;
    const listener = () => {
      if (controller.text === last) return;
      last = controller.text;
      latest.current(last);
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);
}
