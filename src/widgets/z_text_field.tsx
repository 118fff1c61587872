import { useEffect, useReducer, useRef, type ComponentProps } from 'react';
import {
  TextInput as NativeTextInput,
  Platform,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useT } from '../locale';
import { filterInput } from '../model/credential_rules';
import { limitNote, limitText } from '../model/field_limits';
import { useNotifier } from '../state/registry';
import type { TextController } from '../state/text_controller';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';

interface FieldBase {
  controller: TextController;
  hint: string;
  error?: string | null;
  testID?: string;
  /** Enter (the keyboard's return key) submits the field's form. */
  onSubmit?: () => void;
}

export interface ZTextFieldProps extends FieldBase {
  /** A Material Community icon name shown before the text. */
  icon: string;
  /** A single-character pattern: every other typed or pasted character is dropped. */
  inputFormat?: RegExp;
  keyboardType?: KeyboardTypeOptions;
  /** The most characters the field takes; a note under it says when the text has reached it. */
  maxLength?: number;
}

export interface ZPasswordFieldProps extends FieldBase {
  visible: boolean;
  onToggleVisible: () => void;
}

/** Writes edits into the controller; re-renders even when a filter leaves the text unchanged. */
function useControllerInput(controller: TextController, inputFormat?: RegExp, maxLength?: number) {
  useNotifier(controller);
  // A dropped character leaves the controller as it was; the re-render puts the field back to its text.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const onChangeText = (raw: string) => {
    const filtered = filterInput(raw, inputFormat);
    // Cut here as well: pasted text can pass the input's own maxLength on some platforms.
    const text = maxLength === undefined ? filtered : limitText(filtered, maxLength);
    controller.setValue(text, { start: text.length, end: text.length });
    rerender();
  };
  return { value: controller.text, onChangeText };
}

function ErrorLine({
  error,
  note,
  testID,
}: {
  error?: string | null;
  note?: string | null;
  testID?: string;
}) {
  return (
    <>
      <HelperText
        type="error"
        visible={!!error}
        style={styles.error}
        testID={testID ? `${testID}.error` : undefined}
      >
        {error ?? ''}
      </HelperText>
      {note && !error ? (
        <HelperText type="info" visible style={styles.note} testID={testID ? `${testID}.limit` : undefined}>
          {note}
        </HelperText>
      ) : null}
    </>
  );
}

type RenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

/**
 * The e-mail input: a text input with the e-mail keyboard. On the web it stays
 * type="text" with inputmode="email", because an <input type="email"> strips white
 * space and the rules must see the value as typed.
 */
function renderEmailInput({ ref, ...props }: RenderProps) {
  const web = Platform.OS === 'web';
  return (
    <NativeTextInput
      {...props}
      inputMode={web ? undefined : 'email'}
      autoComplete="email"
      ref={(node) => {
        ref(node);
        if (web && node) (node as unknown as HTMLElement).setAttribute('inputmode', 'email');
      }}
    />
  );
}

/**
 * A field's leading icon is decoration: out of the tab order and hidden from assistive
 * technology (a tap on it still focuses the field).
 */
const decorativeIcon = {
  focusable: false,
  tabIndex: -1,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

type InputExtras = Pick<
  ComponentProps<typeof TextInput>,
  'left' | 'right' | 'keyboardType' | 'secureTextEntry' | 'maxLength' | 'render'
>;

/** The outlined field both kinds share: hint, controller text, no auto-correction, error line under it. */
function OutlinedField({
  controller,
  hint,
  error,
  testID,
  inputFormat,
  onSubmit,
  ...extras
}: FieldBase & InputExtras & { inputFormat?: RegExp }) {
  const { value, onChangeText } = useControllerInput(controller, inputFormat, extras.maxLength);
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
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit ? 'go' : undefined}
        error={!!error}
        style={styles.input}
        outlineStyle={styles.outline}
        testID={testID}
      />
      <ErrorLine
        error={error}
        note={extras.maxLength === undefined ? null : limitNote(value, extras.maxLength)}
        testID={testID}
      />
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
  maxLength,
  testID,
  onSubmit,
}: ZTextFieldProps) {
  const email = keyboardType === 'email-address';
  return (
    <OutlinedField
      {...{ controller, hint, error, inputFormat, maxLength, testID, onSubmit }}
      keyboardType={email ? undefined : keyboardType}
      render={email ? renderEmailInput : undefined}
      left={<TextInput.Icon icon={icon} color={AppColors.navy} {...decorativeIcon} />}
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
  onSubmit,
}: ZPasswordFieldProps) {
  const { t } = useT();
  return (
    <OutlinedField
      {...{ controller, hint, error, testID, onSubmit }}
      secureTextEntry={!visible}
      left={<TextInput.Icon icon="lock" color={AppColors.navy} {...decorativeIcon} />}
      right={
        <TextInput.Icon
          icon={visible ? 'eye' : 'eye-off'}
          color={AppColors.navy}
          onPress={onToggleVisible}
          accessibilityLabel={visible ? t('account.hidePassword') : t('account.showPassword')}
          testID={testID ? `${testID}.toggle` : undefined}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  input: { backgroundColor: AppColors.white },
  outline: { borderRadius: 10 },
  error: { color: AppColors.errorOnDark, fontSize: FontSizes.caption, paddingHorizontal: Spacing.xs },
  note: { fontSize: FontSizes.caption, paddingHorizontal: Spacing.xs },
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
