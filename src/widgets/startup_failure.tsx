import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { t } from '../locale';
import { errorText, log } from '../log';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { LightStatusBar } from './screen_status_bar';

/**
 * A plain screen of its own (no theme or navigator needed): what failed, and "Retry". It
 * stands outside the app's root, so it reads the safe area itself.
 */
export function FailureScreen({
  title,
  error,
  onRetry,
}: {
  title: string;
  error: unknown;
  onRetry: () => void;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <SafeAreaView style={styles.root} testID="failure">
        <LightStatusBar />
        <Text style={styles.title} accessibilityRole="header" testID="failure.title">
          {title}
        </Text>
        <Text style={styles.body} testID="failure.message">
          {errorText(error)}
        </Text>
        <Pressable
          style={styles.button}
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel={t('common.retry')}
          testID="failure.retry"
        >
          <Text style={styles.buttonLabel}>{t('common.retry')}</Text>
        </Pressable>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

/** Title of the failure screen when the start-up sequence fails. */
export const startupFailureTitle = (): string => t('recovery.startFailed');
/** Title of the failure screen when a screen throws while it is drawn. */
export const renderFailureTitle = (): string => t('recovery.drawFailed');

/**
 * The root error boundary: an error thrown while drawing shows the failure screen
 * instead of a blank page; "Retry" draws the children anew.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('Unknown error') };
  }

  override componentDidCatch(error: unknown) {
    log(`Error drawing the app: ${errorText(error)}`);
  }

  override render() {
    if (this.state.error !== null) {
      return (
        <FailureScreen
          title={renderFailureTitle()}
          error={this.state.error}
          onRetry={() => this.setState({ error: null })}
        />
      );
    }
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
    gap: Spacing.l,
  },
  title: { color: AppColors.white, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  body: { color: AppColors.textOnDark, fontSize: FontSizes.secondary, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 10,
    minHeight: 50,
    marginTop: Spacing.l,
  },
  buttonLabel: { color: AppColors.navy, fontWeight: 'bold', fontSize: FontSizes.body },
});
