import type { PreferenceStore } from '../device/preference_store';

/**
 * Device preference holding the uid of an account whose deletion has begun removing its data.
 * A start that then finds that account without a record knows the deletion was cut off.
 */
export const DELETION_STARTED = 'deletion_started';

/** Whether this device began deleting the account `uid` and did not see it through. */
export async function deletionWasCutOff(prefs: PreferenceStore, uid: string): Promise<boolean> {
  return (await prefs.getString(DELETION_STARTED).catch(() => null)) === uid;
}
