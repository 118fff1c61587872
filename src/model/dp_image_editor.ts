import { t } from '../locale';
import { CROP_PRESETS, clampRect, type CropPreset, type CropRect } from '../device/image_geometry';
import type { ImageSource } from '../device/image_picker';
import { errorCode } from '../errors';
import { errorText } from '../log';
import type { ScreenContext } from '../navigation/context';
import type { Route } from '../navigation/navigator';
import { ChangeNotifier } from '../state/change_notifier';
import {
  DP_ERROR,
  LOCAL_DP_PATH,
  REMOTE_DP_URL,
  downloadToNewLocalFile,
  isKnownAddress,
  newLocalImagePath,
} from './profile_picture';
import { reportSave, type AccountWatch } from './account_watch';
import type { ImageUploadProvider } from './providers/image_provider';
import { notSaved, type SaveResult } from './save_result';

/** What the crop page is asked to show; it leaves the stack with a rectangle in picture pixels, or null. */
export interface CropRequest {
  uri: string;
  width: number;
  height: number;
  title: string;
  presets: readonly CropPreset[];
}

/** What the editor showed before a new picture, and the cached path it had. */
interface PictureShown {
  localImageFile: string | null;
  remoteImageUrl: string | null;
  localPath: string | null;
}

/** What the picker sheet leaves the stack with. */
export type PickerChoice = 'delete' | ImageSource;

/** The pages the editor shows, handed over by the widget that owns it. */
export interface DpEditorPages {
  /** The sheet with "Delete Image" (when `canDelete`), "Gallery" and "Camera". */
  pickerSheet(canDelete: boolean): Route;
  /** The crop page for a picture. */
  cropPage(request: CropRequest): Promise<Route>;
}

/**
 * State and operations of the picture editor: the local copy shown, the known
 * download address, and the pick, crop, save, upload, download and delete steps.
 * Disposed when the editor goes away; `mounted()` then turns false and late
 * results only touch the stored keys and files.
 */
export class DpImageEditor extends ChangeNotifier {
  localImageFile: string | null = null;
  remoteImageUrl: string | null = null;
  private _localLoad: Promise<void> = Promise.resolve();
  private _started = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly provider: ImageUploadProvider,
    private readonly pages: DpEditorPages,
    private readonly watch: AccountWatch,
  ) {
    super();
  }

  private get mounted(): boolean {
    return !this.disposed && this.ctx.mounted();
  }

  private refresh() {
    this.notifyListeners();
  }

  private get log() {
    return this.ctx.services.log;
  }

  /** First show: both loads start together; neither is waited for. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._localLoad = this._loadLocalImage();
    void this._updateRemoteImage();
  }

  async _loadLocalImage(): Promise<void> {
    const { prefs, localFiles } = this.ctx.services;
    try {
      const local = await prefs.getString(LOCAL_DP_PATH);
      const remote = await prefs.getString(REMOTE_DP_URL);
      if (local && (await localFiles.exists(local)) && this.mounted) {
        this.localImageFile = local;
        this.remoteImageUrl = remote;
        this.refresh();
      }
    } catch (e) {
      this.log(`Error loading local image: ${errorText(e)}`);
    }
  }

  async _updateRemoteImage(): Promise<void> {
    try {
      const address = await this.provider.downloadDP();
      // The look-up runs beside the cache read; the comparison waits for the cache, so
      // that a picture already cached under this address is not downloaded again.
      await this._localLoad;
      if (address !== DP_ERROR && address !== this.remoteImageUrl) {
        const file = await this._downloadImageToLocal(address);
        if (file && this.mounted) {
          this.localImageFile = file;
          this.remoteImageUrl = address;
          this.refresh();
        }
        await this.ctx.services.prefs.setString(REMOTE_DP_URL, address);
      }
    } catch (e) {
      this.log(`Error updating remote image: ${errorText(e)}`);
    }
  }

  async _downloadImageToLocal(address: string): Promise<string | null> {
    const { http, localFiles, prefs } = this.ctx.services;
    try {
      const path = await downloadToNewLocalFile(http, localFiles, address);
      if (!path) return null;
      await prefs.setString(LOCAL_DP_PATH, path);
      return path;
    } catch (e) {
      this.log(`Error downloading image: ${errorText(e)}`);
      return null;
    }
  }

  /** A picture is known: a local copy, or an address. */
  get hasPicture(): boolean {
    return this.localImageFile !== null || isKnownAddress(this.remoteImageUrl);
  }

  async _showPicker(): Promise<void> {
    const handle = this.ctx.navigator.push<PickerChoice>(this.pages.pickerSheet(this.hasPicture));
    const choice = await handle.result;
    if (choice === 'delete') void this._deleteProfileImage();
    else if (choice === 'gallery' || choice === 'camera') await this._pickCropAndUploadDp(choice);
  }

  async _pickCropAndUploadDp(source: ImageSource): Promise<void> {
    const { imagePicker, prefs } = this.ctx.services;
    // What shows now, to go back to if the new picture does not reach the store.
    const before: PictureShown = {
      localImageFile: this.localImageFile,
      remoteImageUrl: this.remoteImageUrl,
      localPath: await prefs.getString(LOCAL_DP_PATH).catch(() => null),
    };
    try {
      const picked = await imagePicker.pick(source);
      if (!picked) return;
      const cropped = await this._cropPicture(picked.uri, picked.width, picked.height);
      if (!cropped) return;
      let copy: string | null;
      try {
        copy = await this._saveImageLocally(cropped.uri);
      } finally {
        cropped.release?.();
      }
      if (!copy) return;
      void this._showAndUpload(copy, before);
    } catch (e) {
      this.log(`Error picking/cropping image: ${errorText(e)}`);
      this.log(`Stacktrace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (this.mounted) this.ctx.messages.show(t('picture.selectFailed'), { durationMs: 4000 });
    }
  }

  /** Shows the crop page for the picture, then has the cropper cut the chosen rectangle; null when cancelled. */
  async _cropPicture(uri: string, width: number, height: number) {
    const { imageCropper } = this.ctx.services;
    const picture = await imageCropper.open(uri, width && height ? { width, height } : undefined);
    try {
      const request: CropRequest = {
        uri,
        width: picture.width,
        height: picture.height,
        title: t('picture.cropTitle'),
        presets: CROP_PRESETS,
      };
      const page = await this.pages.cropPage(request);
      const chosen = await this.ctx.navigator.push<CropRect | null>(page).result;
      if (!chosen) return null;
      return await picture.crop(clampRect(chosen, picture.width, picture.height), 0.9);
    } finally {
      picture.release();
    }
  }

  async _saveImageLocally(file: string): Promise<string | null> {
    const { localFiles, prefs } = this.ctx.services;
    try {
      const path = await newLocalImagePath(localFiles);
      await localFiles.copy(file, path);
      await prefs.setString(LOCAL_DP_PATH, path);
      return path;
    } catch (e) {
      this.log(`Error saving image locally: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Shows the new copy at once and uploads it. When it does not reach the store, the
   * picture shown before comes back and the message offers to try the same picture again.
   */
  private async _showAndUpload(copy: string, before: PictureShown): Promise<void> {
    const { prefs } = this.ctx.services;
    if (this.mounted) {
      this.localImageFile = copy;
      this.refresh();
    }
    await prefs.setString(LOCAL_DP_PATH, copy).catch(() => undefined);
    const result = await this._uploadImageInBackground(copy);
    if (result.saved) return;
    try {
      if (before.localPath) await prefs.setString(LOCAL_DP_PATH, before.localPath);
      else await prefs.remove(LOCAL_DP_PATH);
    } catch (e) {
      this.log(`Error saving image locally: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    this.localImageFile = before.localImageFile;
    this.remoteImageUrl = before.remoteImageUrl;
    this.refresh();
    await reportSave(this.ctx, this.watch, result, t('recovery.pictureNotSaved'), {
      label: t('common.retry'),
      onPress: () => void this._showAndUpload(copy, before),
    });
  }

  async _uploadImageInBackground(file: string): Promise<SaveResult> {
    try {
      const result = await this.provider.uploadDpImage(file);
      if (!result.saved) {
        if (this.mounted) this.refresh();
        return result;
      }
      const address = await this.provider.downloadDP();
      if (this.mounted && address !== DP_ERROR) {
        await this.ctx.services.prefs.setString(REMOTE_DP_URL, address);
        this.remoteImageUrl = address;
        this.refresh();
      } else if (this.mounted) {
        this.refresh();
      }
      return result;
    } catch (e) {
      this.log(`Background image upload failed: ${errorText(e)}`);
      if (this.mounted) this.refresh();
      return notSaved(e);
    }
  }

  async _deleteProfileImage(): Promise<void> {
    const { storage, prefs, localFiles } = this.ctx.services;
    try {
      if (isKnownAddress(this.remoteImageUrl)) {
        try {
          await storage.deleteByURL(this.remoteImageUrl);
        } catch (e) {
          // Already gone (deleted elsewhere): the goal is reached; anything else stops here.
          if (errorCode(e) !== 'object-not-found') throw e;
        }
      }
      await prefs.remove(LOCAL_DP_PATH);
      await prefs.remove(REMOTE_DP_URL);
      if (this.localImageFile && (await localFiles.exists(this.localImageFile))) {
        await localFiles.delete(this.localImageFile);
      }
      if (this.mounted) {
        this.localImageFile = null;
        this.remoteImageUrl = null;
        this.refresh();
      }
      if (this.mounted) this.ctx.messages.show(t('picture.deleted'), { durationMs: 4000 });
    } catch (e) {
      this.log(`Error deleting profile image: ${errorText(e)}`);
      if (this.mounted) this.ctx.messages.show(t('picture.deleteFailed'), { durationMs: 4000 });
    }
  }
}
