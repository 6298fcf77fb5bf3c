// The pilot's flight statistics: kept on the phone under "stats-<uid>" and taken into the record's
// `stats` wherever the local figure is larger.
import type { KeyValueStorage } from '../../platform/storage';
import type { UserData, UserStats } from '../user-data.model';

/** The statistics a local figure can raise (the average link quality is the backend's). */
export const STAT_FIELDS = ['flyTime', 'totalSession', 'distance', 'alerts', 'lastFlownDate'] as const;

function statsKey(uid: string): string {
  return 'stats-' + uid;
}

/** Keeps the record's statistics on the phone. */
export function storeStats(storage: KeyValueStorage, user: UserData | undefined): Promise<void> {
  if (!user?.uid) return Promise.resolve();
  return storage.set(statsKey(user.uid), user.stats ?? {});
}

/** Takes each larger local statistic into the record's `stats`; false when none is stored. */
export async function takeStoredStats(storage: KeyValueStorage, user: UserData | undefined): Promise<boolean> {
  if (!user?.uid) return false;
  const stored = await storage.get<UserStats>(statsKey(user.uid));
  if (!stored || typeof stored !== 'object') return false;
  // the record's statistics as they are once the copy is read: taken before, they could have been
  // replaced meanwhile (the stop writes the link quality), and the larger figures would go nowhere
  const stats = (user.stats ??= {});
  for (const field of STAT_FIELDS) {
    const local = stored[field];
    if (typeof local === 'number' && Number.isFinite(local) && local > (stats[field] ?? 0)) stats[field] = local;
  }
  return true;
}
