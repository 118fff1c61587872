import { docPath, type DocumentStore } from '../backend/document_store';
import type { KeepContactsMonths } from './public_profile';

/** Contacts looked at per read while clearing out old ones. */
const PAGE = 50;

/** The moment `months` calendar months before `now`: contacts received earlier are due. */
export function keepCutoff(now: Date, months: number): Date {
  const d = new Date(now.getTime());
  d.setUTCMonth(d.getUTCMonth() - months);
  return d;
}

/**
 * Deletes the received contacts (`exchanges`) older than the period the owner keeps them,
 * oldest first, a page at a time, and stops at the first one still within the period. Returns
 * how many went. Failures reach the caller.
 */
export async function deleteExpiredContacts(
  store: DocumentStore,
  uid: string,
  months: KeepContactsMonths,
  now: Date = new Date(),
): Promise<number> {
  const cutoff = keepCutoff(now, months).getTime();
  let deleted = 0;
  for (;;) {
    const page = await store.query(
      { collection: docPath('CVLusers', uid, 'exchanges'), orderBy: { field: 'createdAt' }, limit: PAGE },
      { fresh: true },
    );
    const due = page.filter((c) => c.data.createdAt instanceof Date && c.data.createdAt.getTime() < cutoff);
    for (const c of due) await store.delete(c.path);
    deleted += due.length;
    if (due.length < PAGE) return deleted;
  }
}
