import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { CROP_PRESETS } from '../device/image_geometry';
import type { ImageSource } from '../device/ImagePicker';
import { NetworkImage } from '../device/network_image';
import { errorText } from '../log';
import {
  DP_ERROR,
  ImageUploadProvider,
  LOCAL_DP_PATH,
  REMOTE_DP_URL,
  downloadToNewLocalFile,
  isKnownAddress,
  newLocalImagePath,
} from '../model/providers/image_provider';
import { useEntry, useNavigator, useScreenContext, type ScreenContext } from '../navigation/context';
import { sheet } from '../navigation/navigator';
import { ChangeNotifier } from '../state/change_notifier';
import { useHolderOnce, useNotifier, useOwnedNotifier } from '../state/registry';
import { useServices, type Services } from '../state/services';
import { AppColors, AppFonts } from '../styles/fonts';

/** The bundled default picture, "assets/dp.jpg". */
export const defaultDp = require('../../assets/dp.jpg');

/** The default picture at a size, cropped to fill. */
export function DefaultPicture({ size, radius, testID }: { size: number; radius: number; testID?: string }) {
  return (
    <Image
      source={defaultDp}
      resizeMode="cover"
      style={{ width: size, height: size, borderRadius: radius }}
      testID={testID}
      accessibilityIgnoresInvertColors
    />
  );
}

interface LocalPictureProps {
  path: string;
  size: number;
  radius: number;
  /** Shown when the file cannot be shown. */
  fallback: ReactNode;
  testID?: string;
}

/** A local picture file, or the fallback when it cannot be shown. */
export function LocalPicture(props: LocalPictureProps) {
  return <LocalPictureOf key={props.path} {...props} />;
}

function LocalPictureOf({ path, size, radius, fallback, testID }: LocalPictureProps) {
  const files = useServices().localFiles;
  const [uri, setUri] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    files.displayUri(path).then(
      (u) => live && setUri(u),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [files, path]);
  if (failed) return <>{fallback}</>;
  if (!uri) return <View style={{ width: size, height: size }} />;
  return (
    <Image
      source={{ uri }}
      resizeMode="cover"
      style={{ width: size, height: size, borderRadius: radius }}
      onError={() => setFailed(true)}
      testID={testID}
    />
  );
}

/** What a picture load found: an existing local file and/or a download address. */
export type DpImageData = { localPath?: string; remoteUrl?: string };

/**
 * Reads the picture cache into `data`: the local file if it still exists, and the
 * stored address unless it is "ERROR". Fills `data` as it goes, so that what was
 * found before a failed read is kept; the failure is thrown to the caller.
 */
export async function readCachedPicture(
  services: Pick<Services, 'prefs' | 'localFiles'>,
  data: DpImageData,
): Promise<void> {
  const local = await services.prefs.getString(LOCAL_DP_PATH);
  if (local && (await services.localFiles.exists(local))) data.localPath = local;
  const remote = await services.prefs.getString(REMOTE_DP_URL);
  if (isKnownAddress(remote)) data.remoteUrl = remote;
}

/** The result of the latest load started; older loads that finish late are ignored. */
export class LoadBox<T> extends ChangeNotifier {
  private _seq = 0;
  result: T | null = null;

  begin(): number {
    this._seq += 1;
    return this._seq;
  }

  finish(seq: number, result: T): void {
    if (seq !== this._seq || this.disposed) return;
    this.result = result;
    this.notifyListeners();
  }
}

/**
 * Starts `load` after every build of the calling component and keeps the latest
 * result in a box. The caller renders the box in a child that listens to it, so
 * a finished load redraws the child only and does not start another load.
 */
export function useLoadPerBuild<T>(load: () => Promise<T>): LoadBox<T> {
  const [box] = useState(() => new LoadBox<T>());
  useEffect(() => () => box.dispose(), [box]);
  useEffect(() => {
    const seq = box.begin();
    void load().then((r) => box.finish(seq, r));
  });
  return box;
}

interface CachedPictureProps {
  box: LoadBox<DpImageData>;
  /** Test id of the frame; the parts add ".loading", ".local", ".remote" and ".default". */
  testID: string;
  size: number;
  radius: number;
  frameColor: string;
  spinnerSize: number;
  /** Side of the grey box while loading, and of the blank while an address loads. */
  placeholder: number;
}

/**
 * A round picture in a ringed frame, drawn from the latest load in `box`: a spinner
 * until it arrives, then the local file, else the address, else the default picture.
 * Listens to the box itself, so a finished load redraws this piece only.
 */
export function CachedPicture({
  box,
  testID,
  size,
  radius,
  frameColor,
  spinnerSize,
  placeholder,
}: CachedPictureProps) {
  const data = useNotifier(box).result;
  const fallback = <DefaultPicture size={size} radius={radius} testID={`${testID}.default`} />;
  const blank = { width: placeholder, height: placeholder };
  let content;
  if (!data) {
    content = (
      <View style={[styles.loading, blank, { borderRadius: placeholder / 2 }]} testID={`${testID}.loading`}>
        <ActivityIndicator size={spinnerSize} color={AppColors.dark} />
      </View>
    );
  } else if (data.localPath) {
    content = (
      <LocalPicture
        path={data.localPath}
        size={size}
        radius={radius}
        fallback={fallback}
        testID={`${testID}.local`}
      />
    );
  } else if (data.remoteUrl) {
    content = (
      <NetworkImage
        uri={data.remoteUrl}
        width={size}
        height={size}
        borderRadius={radius}
        loading={<View style={blank} />}
        fallback={fallback}
        testID={`${testID}.remote`}
      />
    );
  } else {
    content = fallback;
  }
  return (
    <View
      style={[styles.frame, { width: size, height: size, borderRadius: size / 2, borderColor: frameColor }]}
      testID={testID}
    >
      {content}
    </View>
  );
}

type PickerChoice = 'delete' | ImageSource;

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
    const handle = this.ctx.navigator.push<PickerChoice>(
      sheet('DpPickerSheet', <DpPickerSheet canDelete={this.hasPicture} />, { dismissible: true }),
    );
    const choice = await handle.result;
    if (choice === 'delete') void this._deleteProfileImage();
    else if (choice === 'gallery' || choice === 'camera') await this._pickCropAndUploadDp(choice);
  }

  async _pickCropAndUploadDp(source: ImageSource): Promise<void> {
    const { imagePicker, imageCropper } = this.ctx.services;
    try {
      const picked = await imagePicker.pick(source);
      if (!picked) return;
      const cropped = await imageCropper.crop(picked.uri, {
        width: picked.width || undefined,
        height: picked.height || undefined,
        title: 'Crop Image',
        presets: CROP_PRESETS,
        quality: 0.9,
      });
      if (!cropped) return;
      let copy: string | null;
      try {
        copy = await this._saveImageLocally(cropped.uri);
      } finally {
        cropped.release?.();
      }
      if (!copy) return;
      if (this.mounted) {
        this.localImageFile = copy;
        this.refresh();
      }
      void this._uploadImageInBackground(copy);
    } catch (e) {
      this.log(`Error picking/cropping image: ${errorText(e)}`);
      this.log(`Stacktrace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (this.mounted) this.ctx.messages.show('Failed to select profile picture', { durationMs: 4000 });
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

  async _uploadImageInBackground(file: string): Promise<void> {
    try {
      await this.provider.uploadDpImage(file);
      const address = await this.provider.downloadDP();
      if (this.mounted && address !== DP_ERROR) {
        await this.ctx.services.prefs.setString(REMOTE_DP_URL, address);
        this.remoteImageUrl = address;
        this.refresh();
      } else if (this.mounted) {
        this.refresh();
      }
    } catch (e) {
      this.log(`Background image upload failed: ${errorText(e)}`);
      if (this.mounted) this.refresh();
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
          if ((e as { code?: string }).code !== 'object-not-found') throw e;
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
      if (this.mounted) this.ctx.messages.show('Profile picture deleted successfully', { durationMs: 4000 });
    } catch (e) {
      this.log(`Error deleting profile image: ${errorText(e)}`);
      if (this.mounted) this.ctx.messages.show('Failed to delete profile picture', { durationMs: 4000 });
    }
  }
}

const SIZE = 150;
const BADGE = 40;

/** The circular picture editor of the profile screen: a tap opens the picker sheet. */
export function DpImageWidget() {
  const ctx = useScreenContext();
  const provider = useHolderOnce(ImageUploadProvider);
  const editor = useOwnedNotifier(() => new DpImageEditor(ctx, provider));
  useEffect(() => editor.start(), [editor]);

  return (
    <Pressable
      onPress={() => void editor._showPicker()}
      style={styles.editor}
      testID="dp.editor"
      accessibilityRole="button"
      accessibilityLabel="Profile picture"
    >
      <View style={styles.ring}>{_buildImageWidget(editor)}</View>
      <View style={styles.badge}>
        <MaterialIcons name="add" size={26} color="#ffffff" />
      </View>
    </Pressable>
  );
}

/** The picture the editor shows: local copy, else the address, else the default. */
function _buildImageWidget(editor: DpImageEditor): ReactNode {
  const fallback = <DefaultPicture size={SIZE} radius={SIZE / 2} testID="dp.default" />;
  if (editor.localImageFile) {
    return (
      <LocalPicture
        path={editor.localImageFile}
        size={SIZE}
        radius={SIZE / 2}
        fallback={fallback}
        testID="dp.local"
      />
    );
  }
  if (isKnownAddress(editor.remoteImageUrl)) {
    return (
      <NetworkImage
        uri={editor.remoteImageUrl}
        width={SIZE}
        height={SIZE}
        borderRadius={SIZE / 2}
        loading={fallback}
        fallback={fallback}
        testID="dp.remote"
      />
    );
  }
  return fallback;
}

/** The bottom sheet of the editor; closes itself with the chosen option. */
function DpPickerSheet({ canDelete }: { canDelete: boolean }) {
  const navigator = useNavigator();
  const entry = useEntry();
  const choose = (c: PickerChoice) => {
    if (entry) navigator.close(entry.key, c);
  };
  return (
    <View style={styles.sheet} testID="dp.sheet">
      {canDelete ? (
        <SheetRow icon="delete" label="Delete Image" onPress={() => choose('delete')} id="delete" />
      ) : null}
      <SheetRow icon="photo-library" label="Gallery" onPress={() => choose('gallery')} id="gallery" />
      <SheetRow icon="camera-alt" label="Camera" onPress={() => choose('camera')} id="camera" />
    </View>
  );
}

function SheetRow(props: {
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  id: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.row}
      testID={`dp.sheet.${props.id}`}
      accessibilityRole="button"
    >
      <MaterialIcons name={props.icon} size={24} color={AppColors.dark} />
      <Text style={[AppFonts.regular, styles.rowText]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: 2, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  loading: { backgroundColor: AppColors.grey, alignItems: 'center', justifyContent: 'center' },
  editor: { width: SIZE + 8, height: SIZE + 8, alignSelf: 'center' },
  ring: {
    width: SIZE + 8,
    height: SIZE + 8,
    borderRadius: (SIZE + 8) / 2,
    borderWidth: 2,
    borderColor: AppColors.light,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: AppColors.dark,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: AppColors.light,
  },
  sheet: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingVertical: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  rowText: { marginLeft: 16, fontSize: 16 },
});
