import type { Services } from '../state/services';
import { userDocPath } from './get_user_data';
import { dpObjectPath, isKnownAddress, LOCAL_DP_PATH, REMOTE_DP_URL } from './providers/image_provider';
import { socialLinksQuery } from './social_data';

export type PrefetchServices = Pick<Services, 'auth' | 'store' | 'storage' | 'prefs' | 'localFiles'>;

/**
 * Starts, for a signed-in user restored at start, the reads that the home screen's
 * first show makes (the profile record, the link list and, with an empty picture
 * cache, the picture address), so that they run during the splash pause. The stores
 * hand each answer once to the first identical read. Never fails.
 */
export async function prefetchHomeReads(services: PrefetchServices): Promise<void> {
  const { auth, store, storage, prefs, localFiles } = services;
  const uid = auth.currentUser?.uid;
  if (!uid) return;
  store.prefetchGet?.(userDocPath(uid));
  store.prefetchQuery?.(socialLinksQuery(uid));
  try {
    // The links card's picture asks Storage only when the cache knows neither a file nor an address.
    const local = await prefs.getString(LOCAL_DP_PATH);
    if (local && (await localFiles.exists(local))) return;
    if (isKnownAddress(await prefs.getString(REMOTE_DP_URL))) return;
    if (auth.currentUser?.uid === uid) storage.prefetchDownloadURL?.(dpObjectPath(uid));
  } catch {
    // Only an optimisation: the picture's own load asks again and reports its failures.
  }
}
