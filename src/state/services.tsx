import { createContext, useContext, type ReactNode } from 'react';

import type { AuthService } from '../backend/AuthService';
import type { DocumentStore } from '../backend/DocumentStore';
import type { FileStorage } from '../backend/FileStorage';
import type { Reminders } from '../device/Reminders';
import type { ContactSaver } from '../device/ContactSaver';
import type { FileExport } from '../device/FileExport';
import type { HttpClient } from '../device/HttpClient';
import type { ImageCropper } from '../device/ImageCropper';
import type { ImagePicker } from '../device/ImagePicker';
import type { JpegCompressor } from '../device/JpegCompressor';
import type { LinkLauncher } from '../device/LinkLauncher';
import type { LocalFiles } from '../device/LocalFiles';
import type { NfcReader } from '../device/NfcReader';
import type { PreferenceStore } from '../device/PreferenceStore';
import type { ProcessExit } from '../device/ProcessExit';
import type { ReachabilityProbe } from '../device/ReachabilityProbe';
import type { ShareSheet } from '../device/ShareSheet';
import type { WalletDevice } from '../device/WalletDevice';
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
