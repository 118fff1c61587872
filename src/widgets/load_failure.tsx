import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../locale';
import { errorText, log } from '../log';
import { LoadAttempt, newLoadAttempt } from '../state/retryable_lazy';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';

/** The words of a failed load and a "Retry" button; wraps within its box, never cut off. */
export function LoadFailure({ onRetry, dark = false }: { onRetry: () => void; dark?: boolean }) {
  // Whatever the technical cause, the same plain words.
  const { t } = useT();
  return (
    <View style={styles.box} testID="loadFailure">
      <Text style={[styles.text, dark && styles.textDark]} testID="loadFailure.message">
        {t('recovery.loadFailed')}
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={t('common.retry')}
        style={[styles.button, dark && styles.buttonDark]}
        testID="loadFailure.retry"
      >
        <Text style={[styles.buttonLabel, dark && styles.buttonLabelDark]}>{t('common.retry')}</Text>
      </Pressable>
    </View>
  );
}

interface LoadBoundaryProps {
  children: ReactNode;
  /** Shows nothing instead of the message (a decorative piece); a later mount tries again. */
  quiet?: boolean;
  /** The message on a dark background. */
  dark?: boolean;
  /** Drawn above the message (a section's menu button, so the user can go elsewhere). */
  failureHeader?: ReactNode;
}

/**
 * Catches a piece that fails to load (or to draw) below it: the piece's box says so with
 * "Retry", which mounts the piece anew, instead of the whole screen giving way. The
 * error's own text goes to the debug log only.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: newLoadAttempt() };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    log(`Error loading a part of the app: ${errorText(error)}`);
  }

  private readonly retry = () => this.setState({ failed: false, attempt: newLoadAttempt() });

  override render() {
    if (this.state.failed) {
      if (this.props.quiet) return null;
      const failure = <LoadFailure onRetry={this.retry} dark={this.props.dark} />;
      return this.props.failureHeader ? (
        <View style={styles.fill}>
          {this.props.failureHeader}
          {failure}
        </View>
      ) : (
        failure
      );
    }
    return (
      <LoadAttempt.Provider value={this.state.attempt}>
        <View key={this.state.attempt} style={styles.fill}>
          {this.props.children}
        </View>
      </LoadAttempt.Provider>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  box: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.l,
    gap: Spacing.m,
  },
  text: { color: AppColors.dark, fontSize: FontSizes.secondary, textAlign: 'center', maxWidth: 320 },
  textDark: { color: AppColors.white },
  button: {
    minHeight: 44,
    paddingHorizontal: Spacing.xl,
    borderRadius: 10,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDark: { backgroundColor: AppColors.white },
  buttonLabel: { color: AppColors.white, fontWeight: 'bold', fontSize: FontSizes.body },
  buttonLabelDark: { color: AppColors.navy },
});
