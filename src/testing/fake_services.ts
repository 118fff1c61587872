import type { Log } from '../log';
import type { Settings } from '../settings';
import type { Services } from '../state/services';
import { FakeAuthService } from './fake_auth';
import {
  FakeHttpClient,
  FakeImageCropper,
  FakeImagePicker,
  FakeJpegCompressor,
  FakeLinkLauncher,
  FakeLocalFiles,
  FakeNfcReader,
  FakePreferenceStore,
  FakeProcessExit,
  FakeReachabilityProbe,
  FakeShareSheet,
  FakeFileExport,
  FakeContactSaver,
  FakeReminders,
  FakeWalletDevice,
} from './fake_device';
import { FakeFileStorage } from './fake_storage';
import { FakeDocumentStore } from './fake_store';
import { testSettings } from './test_settings';

export { testSettings };

/** A log that keeps its lines. */
export interface CapturedLog extends Log {
  lines: string[];
}

export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const l = ((line: string) => {
    lines.push(line);
  }) as CapturedLog;
  l.lines = lines;
  return l;
}

export interface FakeServices extends Services {
  auth: FakeAuthService;
  store: FakeDocumentStore;
  storage: FakeFileStorage;
  prefs: FakePreferenceStore;
  probe: FakeReachabilityProbe;
  launcher: FakeLinkLauncher;
  processExit: FakeProcessExit;
  localFiles: FakeLocalFiles;
  imagePicker: FakeImagePicker;
  imageCropper: FakeImageCropper;
  jpegCompressor: FakeJpegCompressor;
  http: FakeHttpClient;
  nfc: FakeNfcReader;
  share: FakeShareSheet;
  fileExport: FakeFileExport;
  contactSaver: FakeContactSaver;
  reminders: FakeReminders;
  wallet: FakeWalletDevice;
  log: CapturedLog;
}

export function createFakeServices(overrides: Partial<Settings> = {}): FakeServices {
  return {
    auth: new FakeAuthService(),
    store: new FakeDocumentStore(),
    storage: new FakeFileStorage(),
    prefs: new FakePreferenceStore(),
    probe: new FakeReachabilityProbe(),
    launcher: new FakeLinkLauncher(),
    processExit: new FakeProcessExit(),
    localFiles: new FakeLocalFiles(),
    imagePicker: new FakeImagePicker(),
    imageCropper: new FakeImageCropper(),
    jpegCompressor: new FakeJpegCompressor(),
    http: new FakeHttpClient(),
    nfc: new FakeNfcReader(),
    share: new FakeShareSheet(),
    fileExport: new FakeFileExport(),
    contactSaver: new FakeContactSaver(),
    reminders: new FakeReminders(),
    wallet: new FakeWalletDevice(),
    settings: { ...testSettings, ...overrides },
    log: captureLog(),
  };
}
