import type { Services } from '../state/services';
import { userDocPath } from './get_user_data';
import { readCachedPicture, type DpImageData } from './profile_picture';
import { dpObjectPath } from './providers/image_provider';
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
    const cached: DpImageData = {};
    await readCachedPicture({ prefs, localFiles }, cached);
    if (cached.localPath || cached.remoteUrl !== undefined) return;
    if (auth.currentUser?.uid === uid) storage.prefetchDownloadURL?.(dpObjectPath(uid));
  } catch {
    // Only an optimisation: the picture's own load asks again and reports its failures.
  }
}
