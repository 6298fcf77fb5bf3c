// Comparing dotted version texts: the app's against the store's, a box firmware against the latest.

/** True when the remote version is newer; parts compared as numbers from the left, missing parts 0. */
export function isLocalVersionOutdated(local: string, remote: string): boolean {
  const l = String(local ?? '')
    .split('.')
    .map((p) => Number(p) || 0);
  const r = String(remote ?? '')
    .split('.')
    .map((p) => Number(p) || 0);
  for (let i = 0; i < Math.max(l.length, r.length); i++) {
    const lp = l[i] ?? 0;
    const rp = r[i] ?? 0;
    if (rp > lp) return true;
    if (lp > rp) return false;
  }
  return false;
}

/** The major and minor number at the start of a version text (minor 0 when absent); null when it starts with no number. */
export function parseMajorMinor(version: string): [number, number] | null {
  const m = /^(\d+)(?:\.(\d+))?/.exec(String(version ?? ''));
  if (!m) return null;
  return [Number(m[1]), m[2] !== undefined ? Number(m[2]) : 0];
}

/** Negative, 0 or positive as major.minor `a` is lower than, equal to or higher than `b`. */
export function compareMajorMinor(a: [number, number], b: [number, number]): number {
  return a[0] === b[0] ? a[1] - b[1] : a[0] - b[0];
}
