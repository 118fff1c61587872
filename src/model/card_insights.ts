import { docPath, type DocumentStore, type ReadOptions } from '../backend/document_store';
import { cardNotesCollection } from './cards_model';
import { userDocPath } from './get_user_data';
import { dayStatsOf, summarise } from './insights';

/** One card's share of the counts in the days shown. */
export interface CardShare {
  cardId: string;
  views: number;
  taps: number;
}

/** A card's daily counts from the public page: CVLusers/<uid>/cards/<card>/stats/<YYYYMMDD>. */
export const cardStatsCollection = (uid: string, cardId: string) =>
  docPath(userDocPath(uid), cardNotesCollection, cardId, 'stats');

/** Each card's views and taps in the last `days` days (UTC), in the order of `cards`. */
export async function loadCardShares(
  uid: string,
  cards: readonly string[],
  days: number,
  now: Date,
  store: DocumentStore,
  opts?: ReadOptions,
): Promise<CardShare[]> {
  return Promise.all(
    cards.map(async (cardId) => {
      // One document a day and card: a few hundred a year, read whole.
      const docs = await store.query({ collection: cardStatsCollection(uid, cardId) }, opts);
      const s = summarise(
        docs.flatMap((d) => dayStatsOf(d) ?? []),
        days,
        now,
      );
      return { cardId, views: s.views, taps: s.taps };
    }),
  );
}
