/**
 * The phone's own splash screen: held over the app until the app's splash has drawn its
 * picture, so the user sees one splash from the launch on.
 */
import * as SplashScreen from 'expo-splash-screen';

// The phone's splash has been on screen at least since this code was loaded.
const loadedAt = Date.now();
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** Milliseconds since the phone's splash picture was on screen (counted from this load). */
export function splashShownFor(): number | undefined {
  return Date.now() - loadedAt;
}

/** Takes the phone's splash away, once the frame with the app's own splash is drawn. */
export function hideStaticSplash(): void {
  try {
    SplashScreen.hide();
  } catch {
    // Nothing to hide (already gone, or no native splash module).
  }
}
