import type { AuthService } from '../backend/auth_service';
import {
  docPath,
  documentIdField,
  type DocumentSnapshot,
  type DocumentStore,
  type ReadOptions,
} from '../backend/document_store';
import { errorText, type Log } from '../log';
import { ChangeNotifier } from '../state/change_notifier';
import { dayKey } from './day_key';
import { usersCollection } from './get_user_data';

/**
 * One day's counts from the public page: a document CVLusers/<uid>/stats/<YYYYMMDD> (UTC)
 * with `views` and `taps`, a map from link kind to taps.
 */
export interface DayStats {
  day: string;
  views: number;
  taps: Readonly<Record<string, number>>;
}

/** The most days the section shows (and reads). */
export const INSIGHTS_MAX_DAYS = 30;

export const statsCollection = (uid: string) => docPath(usersCollection, uid, 'stats');

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

export function dayStatsOf(s: DocumentSnapshot): DayStats | null {
  if (!/^\d{8}$/.test(s.id)) return null;
  const taps: Record<string, number> = {};
  const raw = s.data.taps;
  if (raw && typeof raw === 'object' && !Array.isArray(raw) && !(raw instanceof Date)) {
    for (const [kind, n] of Object.entries(raw)) if (count(n) > 0) taps[kind] = count(n);
  }
  return { day: s.id, views: count(s.data.views), taps };
}

export { dayKey };

/** The last `n` UTC days up to and including today's, oldest first. */
export function lastDays(n: number, now: Date): string[] {
  const out: string[] = [];
  for (let i = n - 1; i >= 0; i--) out.push(dayKey(new Date(now.getTime() - i * 86_400_000)));
  return out;
}

export interface DayBar {
  day: string;
  views: number;
  taps: number;
}

export interface InsightsSummary {
  days: DayBar[];
  views: number;
  taps: number;
  /** Link kinds by taps, most first; ties in name order. */
  kinds: { kind: string; taps: number }[];
}

export function summarise(stats: readonly DayStats[], n: number, now: Date): InsightsSummary {
  const byDay = new Map(stats.map((s) => [s.day, s]));
  const kinds = new Map<string, number>();
  const days = lastDays(n, now).map((day) => {
    const s = byDay.get(day);
    let taps = 0;
    for (const [kind, k] of Object.entries(s?.taps ?? {})) {
      taps += k;
      kinds.set(kind, (kinds.get(kind) ?? 0) + k);
    }
    return { day, views: s?.views ?? 0, taps };
  });
  return {
    days,
    views: days.reduce((a, d) => a + d.views, 0),
    taps: days.reduce((a, d) => a + d.taps, 0),
    kinds: [...kinds]
      .map(([kind, taps]) => ({ kind, taps }))
      .sort((a, b) => b.taps - a.taps || a.kind.localeCompare(b.kind)),
  };
}

export interface InsightsServices {
  auth: AuthService;
  store: DocumentStore;
  log: Log;
}

export type InsightsState = 'loading' | 'loaded' | 'failed';

/** The insights section's own holder: the account's daily counts, loaded once per visit. */
export class InsightsProvider extends ChangeNotifier {
  private _stats: readonly DayStats[] = [];
  private _state: InsightsState = 'loading';

  constructor(
    private readonly s: InsightsServices,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  get stats(): readonly DayStats[] {
    return this._stats;
  }

  get state(): InsightsState {
    return this._state;
  }

  /** Loads the counts; a check of counts already shown (`opts`) keeps them on screen meanwhile. */
  async load(opts?: ReadOptions): Promise<void> {
    const user = this.s.auth.currentUser;
    if (!user) return;
    if (this._state !== 'loading' && !(opts && this._state === 'loaded')) {
      this._state = 'loading';
      this.notifyListeners();
    }
    try {
      // One document a day, named by its day: only the days the section can show are read.
      const days = lastDays(INSIGHTS_MAX_DAYS, this.now());
      const docs = await this.s.store.query(
        {
          collection: statsCollection(user.uid),
          where: [
            { field: documentIdField, op: '>=', value: days[0] },
            { field: documentIdField, op: '<=', value: days[days.length - 1] },
          ],
          limit: INSIGHTS_MAX_DAYS,
        },
        opts,
      );
      this._stats = docs.flatMap((d) => dayStatsOf(d) ?? []);
      this._state = 'loaded';
    } catch (e) {
      this.s.log(`Error fetching insights: ${errorText(e)}`);
      this._state = 'failed';
    }
    this.notifyListeners();
  }
}
