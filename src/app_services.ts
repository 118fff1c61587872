import { Platform } from 'react-native';

import type { BackendOptions } from './backend/AuthService';
import { createFirebaseBackend } from './backend/firebase';
import { createContactSaver } from './device/ContactSaver';
import { createFileExport } from './device/FileExport';
import { createHttpClient } from './device/HttpClient';
import { createImageCropper } from './device/ImageCropper';
import { createImagePicker } from './device/ImagePicker';
import { createJpegCompressor } from './device/JpegCompressor';
import { createLinkLauncher } from './device/LinkLauncher';
import { createLocalFiles } from './device/LocalFiles';
import { createNfcReader } from './device/NfcReader';
import { createPreferenceStore } from './device/PreferenceStore';
import { createProcessExit } from './device/ProcessExit';
import { createReachabilityProbe } from './device/ReachabilityProbe';
import { createReminders } from './device/Reminders';
import { createShareSheet } from './device/ShareSheet';
import { createWalletDevice } from './device/WalletDevice';
import { log } from './log';
import { isOpenableAddress } from './model/link_address';
import type { Settings } from './settings';
import type { Services } from './state/services';

/** host:port of the emulator or local backend the settings name, or undefined for production. */
export function resolveEmulatorHost(settings: Settings): string | undefined {
  const h = settings.emulatorHost;
  if (h === 'none' || h === '') return undefined;
  if (h === 'origin') {
    if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.host)
      return window.location.host;
    return new URL(settings.localOrigin).host;
  }
  return h;
}

export function backendOptions(settings: Settings): BackendOptions {
  return { ...settings.firebase, emulatorHost: resolveEmulatorHost(settings) };
}

function probeUrl(settings: Settings): string {
  if (settings.probeUrl) return settings.probeUrl;
  const emu = resolveEmulatorHost(settings);
  return emu ? `http://${emu}/` : `https://${settings.firebase.authDomain}/`;
}

/** The real services of the running app. */
export function createServices(settings: Settings): Services {
  const backend = createFirebaseBackend();
  return {
    auth: backend.auth,
    store: backend.store,
    storage: backend.storage,
    prefs: createPreferenceStore(),
    // The first check starts with the app, so the splash has its answer when its pause ends.
    probe: createReachabilityProbe(probeUrl(settings), { checkAtOnce: true }),
    launcher: createLinkLauncher(isOpenableAddress),
    processExit: createProcessExit(),
    localFiles: createLocalFiles(),
    imagePicker: createImagePicker(),
    imageCropper: createImageCropper(),
    jpegCompressor: createJpegCompressor(),
    http: createHttpClient(),
    nfc: createNfcReader(),
    share: createShareSheet(),
    fileExport: createFileExport(),
    contactSaver: createContactSaver(),
    reminders: createReminders(),
    wallet: createWalletDevice(),
    settings,
    log,
  };
}
