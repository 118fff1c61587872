import type { HttpClient } from '../device/http_client';
import type { LocalFiles } from '../device/local_files';
import type { PreferenceStore } from '../device/preference_store';

// The profile picture's state on the device: two preference keys name the local copy
// and the download address it came from. The logo keys belong to an older picture
// slot; the local clear removes them too.

/** Path of the local copy of the profile picture. */
export const LOCAL_DP_PATH = 'local_dp_path';
/** Download address of the Storage object. */
export const REMOTE_DP_URL = 'remote_dp_url';
const LOCAL_LOGO_PATH = 'local_logo_path';
const REMOTE_LOGO_URL = 'remote_logo_url';

/** Preference keys of the cached pictures, removed in this order. */
const pictureCacheKeys = [LOCAL_DP_PATH, REMOTE_DP_URL, LOCAL_LOGO_PATH, REMOTE_LOGO_URL] as const;

/** The failure value of the address look-up; never a valid address. */
export const DP_ERROR = 'ERROR';

/** A usable download address: set, and not the failure value. */
export function isKnownAddress(address: string | null | undefined): address is string {
  return !!address && address !== DP_ERROR;
}

/** What a picture load found: an existing local file and/or a download address. */
export type DpImageData = { localPath?: string; remoteUrl?: string };

/**
 * Reads the picture cache into `data`: the local file if it still exists, and the
 * stored address unless it is "ERROR". Fills `data` as it goes, so that what was
 * found before a failed read is kept; the failure is thrown to the caller.
 */
export async function readCachedPicture(
  services: { prefs: PreferenceStore; localFiles: LocalFiles },
  data: DpImageData,
): Promise<void> {
  const local = await services.prefs.getString(LOCAL_DP_PATH);
  if (local && (await services.localFiles.exists(local))) data.localPath = local;
  const remote = await services.prefs.getString(REMOTE_DP_URL);
  if (isKnownAddress(remote)) data.remoteUrl = remote;
}

/**
 * A new file name for a picture that reaches the device: documents folder +
 * "/profile_image_" + milliseconds + ".jpg". A new file never replaces an older one.
 */
export async function newLocalImagePath(files: LocalFiles): Promise<string> {
  let ms = Date.now();
  for (;;) {
    const path = `${files.documentsDir}/profile_image_${ms}.jpg`;
    if (!(await files.exists(path))) return path;
    ms += 1;
  }
}

/** GET of the address into a new local file; null for a status other than 200. Fails on errors. */
export async function downloadToNewLocalFile(
  http: HttpClient,
  files: LocalFiles,
  address: string,
): Promise<string | null> {
  const res = await http.get(address);
  if (res.status !== 200) return null;
  const body = await res.bytes();
  const path = await newLocalImagePath(files);
  await files.write(path, body);
  return path;
}

/**
 * Deletes the cached picture files and forgets every picture key; never touches the
 * server. A path whose file is already gone is skipped; its key is still removed.
 */
export async function clearLocalPicture(services: { prefs: PreferenceStore; localFiles: LocalFiles }) {
  const { prefs, localFiles } = services;
  const dpPath = await prefs.getString(LOCAL_DP_PATH);
  const logoPath = await prefs.getString(LOCAL_LOGO_PATH);
  for (const path of [dpPath, logoPath]) {
    if (path && (await localFiles.exists(path))) await localFiles.delete(path);
  }
  for (const key of pictureCacheKeys) await prefs.remove(key);
}
