import { Platform } from 'react-native';

import type { BackendOptions } from './backend/auth_service';
import { createFirebaseBackend } from './backend/firebase';
import { createContactSaver } from './device/contact_saver';
import { createFileExport } from './device/file_export';
import { createHttpClient } from './device/http_client';
import { createImageCropper } from './device/image_cropper';
import { createImagePicker } from './device/image_picker';
import { createJpegCompressor } from './device/jpeg_compressor';
import { createLinkLauncher } from './device/link_launcher';
import { createLocalFiles } from './device/local_files';
import { createNfcReader } from './device/nfc_reader';
import { createPreferenceStore } from './device/preference_store';
import { createProcessExit } from './device/process_exit';
import { createReachabilityProbe } from './device/reachability_probe';
import { createReminders } from './device/reminders';
import { createShareSheet } from './device/share_sheet';
import { createWalletDevice } from './device/wallet_device';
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
