import type { FollowUpReminder, ReminderResult, Reminders } from '../device/reminders';
import type { ContactCard, ContactSaver, ContactSaveResult } from '../device/contact_saver';
import type { FileExport, TextFile } from '../device/file_export';
import type { HttpClient, HttpRequest, HttpResponse } from '../device/http_client';
import type { WalletDevice, WalletKind } from '../device/wallet_device';
import type { CroppedImage, CropSource, ImageCropper } from '../device/image_cropper';
import type { CropRect } from '../device/image_geometry';
import type { ImagePicker, ImageSource, PickedImage } from '../device/image_picker';
import type { CompressedImage, CompressOptions, JpegCompressor } from '../device/jpeg_compressor';
import type { LinkLauncher } from '../device/link_launcher';
import type { LocalFiles } from '../device/local_files';
import type { NfcReader, NfcTag } from '../device/nfc_reader';
import type { PreferenceStore } from '../device/preference_store';
import type { ProcessExit } from '../device/process_exit';
import type { ReachabilityProbe } from '../device/reachability_probe';
import type { ShareOutcome, ShareSheet } from '../device/share_sheet';
import { Failures } from './failures';

export class FakePreferenceStore implements PreferenceStore {
  readonly failures = new Failures();
  readonly values = new Map<string, string>();

  async getString(key: string) {
    this.failures.check('getString', key);
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string) {
    this.failures.check('setString', key, value);
    this.values.set(key, value);
  }

  async remove(key: string) {
    this.failures.check('remove', key);
    this.values.delete(key);
  }
}

/** Answers `online`; a test may hold the answer back with `hold()` and `release()`. */
export class FakeReachabilityProbe implements ReachabilityProbe {
  online = true;
  calls = 0;
  private _held: ((v: boolean) => void)[] | null = null;

  hold() {
    this._held = [];
  }

  release(answer = this.online) {
    const held = this._held ?? [];
    this._held = null;
    for (const r of held) r(answer);
  }

  isOnline(): Promise<boolean> {
    this.calls += 1;
    if (this._held) return new Promise((r) => this._held!.push(r));
    return Promise.resolve(this.online);
  }
}

export class FakeLinkLauncher implements LinkLauncher {
  readonly failures = new Failures();
  /** Addresses this launcher says it cannot open. */
  readonly refused = new Set<string>();
  refuseAll = false;
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  async canOpen(url: string) {
    this.failures.check('canOpen', url);
    this.asked.push(url);
    return !this.refuseAll && !this.refused.has(url);
  }

  async open(url: string) {
    this.failures.check('open', url);
    this.opened.push(url);
  }
}

export class FakeProcessExit implements ProcessExit {
  readonly exits: number[] = [];

  exit(status: number) {
    this.exits.push(status);
  }
}

/** In-memory device files; addresses from the fake picker/cropper are readable too. */
export class FakeLocalFiles implements LocalFiles {
  readonly failures = new Failures();
  readonly documentsDir = '/documents';
  readonly tempDir = '/tmp';
  readonly files = new Map<string, Uint8Array>();

  async exists(path: string) {
    this.failures.check('exists', path);
    return this.files.has(path);
  }

  async read(path: string) {
    this.failures.check('read', path);
    const f = this.files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    return new Uint8Array(f);
  }

  async write(path: string, data: Uint8Array) {
    this.failures.check('write', path, data);
    this.files.set(path, new Uint8Array(data));
  }

  async copy(from: string, to: string) {
    this.failures.check('copy', from, to);
    const f = this.files.get(from);
    if (!f) throw new Error(`No such file: ${from}`);
    this.files.set(to, new Uint8Array(f));
  }

  async delete(path: string) {
    this.failures.check('delete', path);
    if (!this.files.has(path)) throw new Error(`No such file: ${path}`);
    this.files.delete(path);
  }

  async length(path: string) {
    this.failures.check('length', path);
    const f = this.files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    return f.length;
  }

  private _tempDirs = 0;

  async createTempDir() {
    this.failures.check('createTempDir');
    this._tempDirs += 1;
    return `${this.tempDir}/dir${this._tempDirs}`;
  }

  async displayUri(path: string) {
    this.failures.check('displayUri', path);
    return `fake-file://${path}`;
  }
}

/** Returns the queued results in order (null = cancelled); writes picked bytes into `files`. */
export class FakeImagePicker implements ImagePicker {
  readonly failures = new Failures();
  readonly queue: (PickedImage | null)[] = [];
  readonly sources: ImageSource[] = [];

  async pick(source: ImageSource) {
    this.failures.check('pick', source);
    this.sources.push(source);
    return this.queue.length ? this.queue.shift()! : null;
  }
}

/** Opens any address at the size it is told (100 × 100 otherwise); a cut hands the input back. */
export class FakeImageCropper implements ImageCropper {
  readonly failures = new Failures();
  /** What the next cut gives; undefined = the input address at the rectangle's size. */
  next: CroppedImage | undefined = undefined;
  readonly opened: { uri: string; size?: { width: number; height: number } }[] = [];
  readonly cuts: { rect: CropRect; quality: number }[] = [];
  /** Opened pictures not yet released. */
  openCount = 0;

  async open(uri: string, size?: { width: number; height: number }): Promise<CropSource> {
    this.failures.check('open', uri, size);
    this.opened.push(size ? { uri, size } : { uri });
    this.openCount += 1;
    let released = false;
    return {
      width: size?.width ?? 100,
      height: size?.height ?? 100,
      crop: async (rect, quality) => {
        this.failures.check('crop', rect, quality);
        this.cuts.push({ rect, quality });
        return this.next ?? { uri, width: rect.width, height: rect.height };
      },
      release: () => {
        if (!released) this.openCount -= 1;
        released = true;
      },
    };
  }
}

export class FakeJpegCompressor implements JpegCompressor {
  readonly failures = new Failures();
  readonly inputs: string[] = [];
  readonly options: CompressOptions[] = [];
  /** What the next calls give: null = no output; undefined = the bytes of "compressed:" + address. */
  next: CompressedImage | null | undefined = undefined;

  async compress(uri: string, options: CompressOptions): Promise<CompressedImage | null> {
    this.failures.check('compress', uri, options);
    this.inputs.push(uri);
    this.options.push(options);
    if (this.next !== undefined) return this.next;
    return { data: new TextEncoder().encode(`compressed:${uri}`), width: 100, height: 100 };
  }
}

export class FakeHttpClient implements HttpClient {
  readonly failures = new Failures();
  /** Bodies answered with status 200 (by address, or by "POST <address>" for `send`); others answer 404. */
  readonly responses = new Map<string, Uint8Array>();
  /** Statuses other than 200, by address. */
  readonly statuses = new Map<string, number>();
  readonly requested: string[] = [];
  /** Requests made with `send`, with their method and headers. */
  readonly sent: ({ url: string } & HttpRequest)[] = [];

  async send(url: string, request: HttpRequest): Promise<HttpResponse> {
    this.failures.check('send', url, request);
    this.sent.push({ url, ...request });
    const key = `${request.method} ${url}`;
    const body = this.responses.get(key) ?? (request.method === 'GET' ? this.responses.get(url) : undefined);
    const status = this.statuses.get(key) ?? this.statuses.get(url) ?? (body ? 200 : 404);
    return { status, bytes: async () => new Uint8Array(body ?? new Uint8Array()) };
  }

  async get(url: string): Promise<HttpResponse> {
    this.failures.check('get', url);
    this.requested.push(url);
    const body = this.responses.get(url);
    const status = this.statuses.get(url) ?? (body ? 200 : 404);
    return { status, bytes: async () => new Uint8Array(body ?? new Uint8Array()) };
  }

  async getBytes(url: string) {
    this.failures.check('getBytes', url);
    const r = this.responses.get(url);
    if (!r) throw new Error(`HTTP 404 for ${url}`);
    return new Uint8Array(r);
  }
}

export class FakeNfcReader implements NfcReader {
  readonly failures = new Failures();
  supported = true;
  enabled = true;
  /** What the next read reports: a tag, or a read error. */
  nextTag: NfcTag | Error = { ndefMessage: [] };
  /** While true, a started read waits for `deliver()`. */
  holdReads = false;
  reads = 0;
  stops = 0;
  /** True between a started read and its stop. */
  reading = false;
  private _pending: (() => void) | undefined;

  async isSupported() {
    this.failures.check('isSupported');
    return this.supported;
  }

  async isEnabled() {
    this.failures.check('isEnabled');
    return this.enabled;
  }

  /** The prompt of the latest read. */
  prompt: string | undefined;

  async startReading(onTag: (tag: NfcTag) => void, onError: (error: Error) => void, prompt?: string) {
    this.failures.check('startReading');
    this.reads += 1;
    this.prompt = prompt;
    this.reading = true;
    const report = () => {
      const t = this.nextTag;
      if (t instanceof Error) onError(t);
      else onTag(t);
    };
    if (this.holdReads) this._pending = report;
    else queueMicrotask(report);
  }

  /** Reports the held read. */
  deliver() {
    const p = this._pending;
    this._pending = undefined;
    p?.();
  }

  async stopReading() {
    this.stops += 1;
    this.reading = false;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly failures = new Failures();
  readonly shared: string[] = [];
  /** What the device does with a share: a share sheet, or a copy where it has none. */
  outcome: ShareOutcome = 'shared';

  async shareText(text: string): Promise<ShareOutcome> {
    this.failures.check('shareText', text);
    this.shared.push(text);
    return this.outcome;
  }
}

export class FakeFileExport implements FileExport {
  readonly failures = new Failures();
  readonly files: TextFile[] = [];

  async exportFile(file: TextFile) {
    this.failures.check('exportFile', file.name);
    this.files.push(file);
  }
}

/** Records the reminders set; `result` is what the next one reports. */
export class FakeReminders implements Reminders {
  readonly failures = new Failures();
  readonly set: FollowUpReminder[] = [];
  result: ReminderResult = 'scheduled';

  async remind(r: FollowUpReminder) {
    this.failures.check('remind', r.id);
    this.set.push(r);
    return this.result;
  }
}

export class FakeContactSaver implements ContactSaver {
  readonly failures = new Failures();
  readonly saved: { card: ContactCard; vcard: TextFile }[] = [];
  /** What the next save reports, as the phone's form would. */
  result: ContactSaveResult = 'saved';

  async saveContact(card: ContactCard, vcard: TextFile) {
    this.failures.check('saveContact', card.name);
    if (this.result !== 'cancelled') this.saved.push({ card, vcard });
    return this.result;
  }
}

export class FakeWalletDevice implements WalletDevice {
  readonly failures = new Failures();
  kind: WalletKind | null = 'apple';
  readonly opened: string[] = [];

  async open(url: string) {
    this.failures.check('open', url);
    this.opened.push(url);
  }
}
