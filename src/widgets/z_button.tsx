import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { AppColors, FontSizes, Spacing } from '../styles/tokens';

export interface ZButtonProps {
  label: string;
  action: () => void;
  /** While true: a busy indicator instead of the label, and presses are ignored. */
  busy?: boolean;
  testID?: string;
}

/** The filled button of the signed-in screens and dialogs. */
export function ZButton({ label, action, busy = false, testID }: ZButtonProps) {
  return (
    <Pressable
      onPress={busy ? undefined : action}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      testID={testID}
      style={({ pressed }) => [styles.base, styles.z, pressed && !busy && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator
          color={AppColors.white}
          style={styles.spinner}
          testID={testID ? `${testID}.busy` : undefined}
        />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

export interface AuthButtonProps {
  label: string;
  action: () => void;
  loading: boolean;
  testID?: string;
}

/** The account screens' button; while loading it shows a busy indicator and ignores presses. */
export function AuthButton({ label, action, loading, testID }: AuthButtonProps) {
  return (
    <Pressable
      onPress={loading ? undefined : action}
      disabled={loading}
      accessibilityRole="button"
      accessibilityState={{ disabled: loading, busy: loading }}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        styles.auth,
        loading && styles.disabled,
        pressed && !loading && styles.pressed,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          color={AppColors.white}
          style={styles.spinner}
          testID={testID ? `${testID}.busy` : undefined}
        />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

export const buttonStyles = StyleSheet.create({
  // A label that wraps (long words, large text) stays centred line by line.
  label: { color: AppColors.white, fontSize: FontSizes.subheading, textAlign: 'center' },
});

const styles = StyleSheet.create({
  base: {
    alignSelf: 'stretch',
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.l,
  },
  z: { backgroundColor: AppColors.navy, borderRadius: 8 },
  auth: { backgroundColor: AppColors.blue, borderRadius: 10 },
  disabled: { backgroundColor: AppColors.buttonDisabled },
  pressed: { opacity: 0.85 },
  label: buttonStyles.label,
  spinner: { width: 24, height: 24, transform: [{ scale: 1 }] },
});
