/*
 * Reads each held card's share of the counts and the cards' names, then draws one row per share
 * under the totals passed in as props. An effect does both reads and stores their results in
 * state; rendering only combines that state with the props. The row for the remainder is worked
 * out at render time, so it follows the totals without another read.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../locale';
import { loadCardShares, type CardShare } from '../model/card_insights';
import { cardNumbers, heldCards, loadCardNotes, type CardNotes } from '../model/cards_model';
import { UserData } from '../model/get_user_data';
import { errorText } from '../log';
import { useHolder } from '../state/registry';
import { useServices } from '../state/services';
import { AppFonts } from '../styles/fonts';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';

/**
 * The counts of the days shown, split by the card that opened the page; shown once the
 * profile holds more than one card. What the held cards do not account for of the totals
 * (cards reported lost, counts from before cards were told apart) is one more row. A failed
 * read leaves it out (the totals above stand).
 */
export function CardSplit({ days, views, taps }: { days: number; views: number; taps: number }) {
  const { t } = useT();
  const { auth, store, log } = useServices();
  const record = useHolder(UserData).record;
  const cards = heldCards(record);
  // Effect dependencies are compared by identity, so the ids are joined into one string: an equal
  // list in a new array then does not start the reads again.
  const key = cards.join('\n');
  const uid = auth.currentUser?.uid;
  const [shares, setShares] = useState<CardShare[] | null>(null);
  const [notes, setNotes] = useState<Map<string, CardNotes>>(new Map());

  useEffect(() => {
    // A newline in the key means at least two cards, so a single card or none costs no read.
    if (!uid || key === '' || !key.includes('\n')) return;
    // Cleared on unmount and before the effect runs again, so a slow answer for an earlier user,
    // card list or day range cannot overwrite a newer one.
    let live = true;
    Promise.all([
      loadCardShares(uid, key.split('\n'), days, new Date(), store),
      loadCardNotes(uid, store),
    ]).then(
      ([s, n]) => {
        if (!live) return;
        setShares(s);
        setNotes(n);
      },
      (e: unknown) => log(`Error fetching card insights: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [uid, key, days, store, log]);

  // Stays below the hooks, because React needs them to run in the same order on every render.
  if (cards.length < 2 || shares === null) return null;
  const numbers = cardNumbers(cards, notes);
  // With 10 views in total and cards at 6 and 3, the rest is 1. With cards at 6 and 5 the
  // difference would be -1, which is held at 0.
  const rest = {
    views: Math.max(0, views - shares.reduce((n, s) => n + s.views, 0)),
    taps: Math.max(0, taps - shares.reduce((n, s) => n + s.taps, 0)),
  };
  return (
    <View style={styles.root} testID="insights.cards">
      <Text style={AppFonts.subheading} accessibilityRole="header">
        {t('insights.byCard')}
      </Text>
      {shares.map((s, i) => (
        <View key={s.cardId} style={styles.row} testID={`insights.card.${i}`}>
          <Text style={styles.name} numberOfLines={1}>
            {notes.get(s.cardId)?.name || t('cards.unnamed', { number: numbers.get(s.cardId) ?? i + 1 })}
          </Text>
          <Text style={styles.counts}>{t('insights.cardRow', { views: s.views, taps: s.taps })}</Text>
        </View>
      ))}
      {rest.views > 0 || rest.taps > 0 ? (
        <View style={styles.row} testID="insights.card.other">
          <Text style={[styles.name, styles.other]} numberOfLines={2}>
            {t('insights.otherCards')}
          </Text>
          <Text style={styles.counts}>{t('insights.cardRow', rest)}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: Spacing.s },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: Spacing.s,
    padding: Spacing.sPlus,
    borderRadius: 10,
    backgroundColor: AppColors.surface,
  },
  name: { flexShrink: 1, fontSize: FontSizes.secondary, fontWeight: '700', color: AppColors.dark },
  counts: { fontSize: FontSizes.secondary, color: AppColors.dark },
  other: { fontWeight: '400' },
});
