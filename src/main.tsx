import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { backendOptions, createServices } from './app_services';
import { loadSharedCodeOnDemand } from './device/shared_code';
import { hideStaticSplash, splashShownFor } from './device/static_splash';
import { restoreLanguageChoice } from './locale';
import { errorText, log } from './log';
import { prefetchHomeReads } from './model/prefetch';
import { MyApp } from './my_app';
import { registrations } from './registrations';
import { getSettings } from './settings';
import { StateRegistry } from './state/registry';
import { useTextFonts } from './styles/text_fonts';
import type { Services } from './state/services';
import { countFirstPauseFrom } from './view/splash_view';
// The first screen of a signed-out start is part of the first bundle (its lazy route then
// finds it loaded): it is a few views, and a start without a session waits for nothing else.
import './view/starter_view';
import { FailureScreen, RootErrorBoundary, startupFailureTitle } from './widgets/startup_failure';
import { AppColors } from './styles/tokens';

/** Steps 2-4 of the start-up: backend connection, the two debug lines, the registry. */
export async function startUp(services: Services): Promise<StateRegistry> {
  await services.auth.initialize(backendOptions(services.settings));
  const uid = services.auth.currentUser?.uid ?? 'null';
  services.log(`________________________DEBUG: Firebase user at startup: ${uid}`);
  services.log(
    `_______________________Current user at app start: ${services.auth.currentUser?.uid ?? 'null'}`,
  );
  // A restored session: the home screen's first reads run during the splash pause (the
  // splash loads the home screen's code once it is drawn).
  void prefetchHomeReads(services);
  // The remembered language is in place before the first screen with text.
  await restoreLanguageChoice(services.prefs);
  return new StateRegistry(services, registrations);
}

// Made once: a retried start-up keeps the same services.
let appServices: Services | undefined;
function theAppServices(): Services {
  appServices ??= createServices(getSettings());
  return appServices;
}

type Started = { registry: StateRegistry; services: Services } | { error: unknown } | null;

/** Runs the start-up; a bad setting or a failed step shows the failure screen with "Retry". */
export function Bootstrap({
  services: makeServices = theAppServices,
  start = startUp,
}: {
  services?: () => Services;
  start?: (services: Services) => Promise<StateRegistry>;
}) {
  const [attempt, setAttempt] = useState(0);
  const [started, setStarted] = useState<Started>(null);
  // The text fonts: the splash shows no text, and nothing waits for them.
  useTextFonts();

  useEffect(() => {
    let live = true;
    // Nothing else starts before the backend connection is up.
    const run = async () => {
      const services = makeServices();
      return { registry: await start(services), services };
    };
    run().then(
      (r) => {
        if (live) setStarted(r);
        else r.registry.dispose();
      },
      (error: unknown) => {
        log(`Start-up failed: ${errorText(error)}`);
        if (live) setStarted({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt, makeServices, start]);

  const registry = started && 'registry' in started ? started.registry : null;
  useEffect(() => () => registry?.dispose(), [registry]);
  // The page's static splash must not hide a failure screen (here or the root boundary's).
  const failed = !!started && 'error' in started;
  useEffect(() => {
    if (failed) hideStaticSplash();
  }, [failed]);
  useEffect(() => () => hideStaticSplash(), []);

  if (started && 'error' in started) {
    const retry = () => {
      setStarted(null);
      setAttempt((n) => n + 1);
    };
    return <FailureScreen title={startupFailureTitle()} error={started.error} onRetry={retry} />;
  }
  if (!started) return <View style={styles.black} />;
  return <MyApp services={started.services} registry={started.registry} />;
}

/** The process entry point. */
export function main(): void {
  loadSharedCodeOnDemand();
  countFirstPauseFrom(splashShownFor);
  registerRootComponent(() => (
    <RootErrorBoundary>
      <Bootstrap />
    </RootErrorBoundary>
  ));
}

const styles = StyleSheet.create({ black: { flex: 1, backgroundColor: AppColors.black } });
