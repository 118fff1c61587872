import { docPath, type DocumentStore } from '../backend/DocumentStore';
import { errorText, type Log } from '../log';

/**
 * Whether the `Cards` document of this card identifier exists. Never fails: a failed
 * look-up is logged and counts as no such card.
 */
export async function checkIfCardExists(
  cardId: string,
  services: { store: DocumentStore; log: Log },
): Promise<boolean> {
  try {
    return (await services.store.get(docPath('Cards', cardId))).exists;
  } catch (e) {
    services.log(`Error checking card: ${errorText(e)}`);
    return false;
  }
}
