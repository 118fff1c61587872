import type { AuthService } from '../../backend/AuthService';
import type { FileStorage } from '../../backend/FileStorage';
import type { JpegCompressor } from '../../device/JpegCompressor';
import type { LocalFiles } from '../../device/LocalFiles';
import { errorText, type Log } from '../../log';
import { ChangeNotifier } from '../../state/change_notifier';
import { DP_ERROR } from '../profile_picture';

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
 * Compresses and uploads the profile picture and finds its download address.
 * Holds no data; tells its listeners when an upload starts, when it has
 * finished, and when it ends (after a failure too).
 */
export class ImageUploadProvider extends ChangeNotifier {
  constructor(private readonly deps: ImageUploadDeps) {
    super();
  }

  /** Compresses the local file and uploads it to the account's object. Never fails. */
  async uploadDpImage(file: string): Promise<void> {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) return;
    this.notifyListeners();
    try {
      const compressed = await this._compressImage(file);
      const data = await this.deps.localFiles.read(compressed);
      const path = dpObjectPath(uid);
      await this.deps.storage.putFile(path, data, 'image/jpeg');
      await this.deps.storage.getDownloadURL(path);
      this.notifyListeners();
    } catch (e) {
      this.deps.log(`Error uploading DP image: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  /** The object's download address, or "ERROR". */
  async downloadDP(): Promise<string> {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) return DP_ERROR;
    try {
      return await this.deps.storage.getDownloadURL(dpObjectPath(uid));
    } catch (e) {
      this.deps.log(`Error downloading DP: ${errorText(e)}`);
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
