import { createContext, useContext, type ReactNode } from 'react';

import type { AuthService } from '../backend/auth_service';
import type { DocumentStore } from '../backend/document_store';
import type { FileStorage } from '../backend/file_storage';
import type { Reminders } from '../device/reminders';
import type { ContactSaver } from '../device/contact_saver';
import type { FileExport } from '../device/file_export';
import type { HttpClient } from '../device/http_client';
import type { ImageCropper } from '../device/image_cropper';
import type { ImagePicker } from '../device/image_picker';
import type { JpegCompressor } from '../device/jpeg_compressor';
import type { LinkLauncher } from '../device/link_launcher';
import type { LocalFiles } from '../device/local_files';
import type { NfcReader } from '../device/nfc_reader';
import type { PreferenceStore } from '../device/preference_store';
import type { ProcessExit } from '../device/process_exit';
import type { ReachabilityProbe } from '../device/reachability_probe';
import type { ShareSheet } from '../device/share_sheet';
import type { WalletDevice } from '../device/wallet_device';
import type { Log } from '../log';
import type { Settings } from '../settings';

/** Everything the app talks to outside itself, created once in main (fakes in tests). */
export interface Services {
  auth: AuthService;
  store: DocumentStore;
  storage: FileStorage;
  prefs: PreferenceStore;
  probe: ReachabilityProbe;
  launcher: LinkLauncher;
  processExit: ProcessExit;
  localFiles: LocalFiles;
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  jpegCompressor: JpegCompressor;
  http: HttpClient;
  nfc: NfcReader;
  share: ShareSheet;
  fileExport: FileExport;
  contactSaver: ContactSaver;
  reminders: Reminders;
  wallet: WalletDevice;
  settings: Settings;
  log: Log;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices() was called outside <ServicesProvider>.');
  return s;
}
