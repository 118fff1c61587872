import type { AuthService } from '../../backend/auth_service';
import type { FileStorage } from '../../backend/file_storage';
import type { JpegCompressor } from '../../device/jpeg_compressor';
import type { LocalFiles } from '../../device/local_files';
import { errorCode } from '../../errors';
import { errorText, type Log } from '../../log';
import { ChangeNotifier } from '../../state/change_notifier';
import { DP_ERROR } from '../profile_picture';
import { notSaved, saved, type SaveResult } from '../save_result';

/** The Storage object of an account's profile picture. */
export function dpObjectPath(uid: string): string {
  return `uploads/${uid}/dp.jpg`;
}

export interface ImageUploadDeps {
  auth: AuthService;
  storage: FileStorage;
  localFiles: LocalFiles;
  jpegCompressor: JpegCompressor;
  log: Log;
}

// Compression settings of the uploaded picture.
const COMPRESS = { quality: 0.3, minWidth: 1920, minHeight: 1080 } as const;

/**
 * How far the latest upload of the picture has got, for the picture editor to show. A
 * notifier of its own: its many reports do not rebuild what listens to the upload holder.
 * Until the storage reports bytes sent, how far it has got is not known (the picture is
 * being compressed, or goes up in one request that reports nothing until it is done).
 */
export class UploadProgress extends ChangeNotifier {
  private _upload = 0;
  private _running = false;
  private _sent = 0;
  private _total = 0;

  /** Whether an upload runs. */
  get running(): boolean {
    return this._running;
  }

  /**
   * While an upload runs and bytes of it are reported sent: the share sent, above 0 up to 1;
   * otherwise null (nothing known yet: a "0%" would only stand still).
   */
  get fraction(): number | null {
    if (!this._running || this._total <= 0 || this._sent <= 0) return null;
    return Math.min(1, this._sent / this._total);
  }

  /** A new upload starts; it replaces whatever the previous one reported. Returns its number. */
  start(): number {
    this._upload += 1;
    this._running = true;
    this._sent = 0;
    this._total = 0;
    this.notifyListeners();
    return this._upload;
  }

  /** Byte counts of upload `upload`; ignored once a newer upload has started. */
  report(upload: number, sent: number, total: number): void {
    if (upload !== this._upload || !this._running) return;
    this._sent = sent;
    this._total = total;
    this.notifyListeners();
  }

  /** Upload `upload` is over, however it ended. */
  end(upload: number): void {
    if (upload !== this._upload || !this._running) return;
    this._running = false;
    this.notifyListeners();
  }
}

/**
 * Compresses and uploads the profile picture and finds its download address.
 * Holds no data; tells its listeners when an upload starts, when it has
 * finished, and when it ends (after a failure too).
 */
export class ImageUploadProvider extends ChangeNotifier {
  /** The byte counts of the running upload. */
  readonly progress = new UploadProgress();

  constructor(private readonly deps: ImageUploadDeps) {
    super();
  }

  override dispose(): void {
    this.progress.dispose();
    super.dispose();
  }

  /**
   * Compresses the local file and uploads it to the account's object. Never fails: the
   * result says whether the picture reached the store.
   */
  async uploadDpImage(file: string): Promise<SaveResult> {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) return notSaved(new Error('Nobody is signed in.'));
    let result: SaveResult = saved;
    this.notifyListeners();
    const upload = this.progress.start();
    let compressed: string | undefined;
    try {
      const copy = await this._compressImage(file);
      compressed = copy;
      const { localFiles } = this.deps;
      const path = dpObjectPath(uid);
      // The compressed file stays in place until the upload has ended: a phone uploads from it.
      const source = { uri: copy, read: () => localFiles.read(copy) };
      await this.deps.storage.putFile(path, source, 'image/jpeg', (sent, total) =>
        this.progress.report(upload, sent, total),
      );
      await this.deps.storage.getDownloadURL(path);
      this.notifyListeners();
    } catch (e) {
      this.deps.log(`Error uploading DP image: ${errorText(e)}`);
      result = notSaved(e, uid);
    } finally {
      // The compressed copy has served its upload (the picked file itself stays).
      if (compressed !== undefined && compressed !== file) {
        await this.deps.localFiles.delete(compressed).catch(() => undefined);
      }
    }
    this.progress.end(upload);
    this.notifyListeners();
    return result;
  }

  /** The object's download address, or "ERROR". */
  async downloadDP(): Promise<string> {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) return DP_ERROR;
    try {
      return await this.deps.storage.getDownloadURL(dpObjectPath(uid));
    } catch (e) {
      // An account without a picture is an expected answer, not a failure worth a line.
      if (errorCode(e) !== 'object-not-found') this.deps.log(`Error downloading DP: ${errorText(e)}`);
      return DP_ERROR;
    }
  }

  /** The compressed copy in a new temporary folder, or the given file when that gives nothing. */
  async _compressImage(file: string): Promise<string> {
    const { localFiles, jpegCompressor, log } = this.deps;
    try {
      const dir = await localFiles.createTempDir();
      const target = `${dir}/${Date.now()}.jpg`;
      const out = await jpegCompressor.compress(await localFiles.displayUri(file), COMPRESS);
      if (!out) return file;
      await localFiles.write(target, out.data);
      log(`*********Original size: ${await localFiles.length(file)} bytes`);
      log(`Compressed size: ${await localFiles.length(target)} bytes`);
      return target;
    } catch (e) {
      log(`Error compressing image: ${errorText(e)}`);
      return file;
    }
  }
}
