// Clock positions: where another aircraft lies as seen from the cockpit, as a pilot says it.

/** Degrees to a clock position [hour, minutes]; a remainder of 29.75 degrees or more gives 60 minutes. */
export function degreeToOclock(degrees = 0): [number, number] {
  let d = Number(degrees) || 0;
  while (d < 0) d += 360;
  let hour = Math.floor(d / 30);
  const rest = d - 30 * hour;
  if (hour === 0) hour = 12;
  return [hour, Math.round(2 * rest)];
}

/**
 * The clock hour (1-12) nearest to a bearing relative to the own course, for announcing an intruder:
 * 345 up to 15 degrees is 12, 89 degrees is 3. A bearing that is not a finite number gives none.
 */
export function nearestClockHour(degrees: number): number | undefined {
  const d = Number(degrees);
  if (!Number.isFinite(d)) return undefined;
  const hour = Math.round((((d % 360) + 360) % 360) / 30) % 12;
  return hour === 0 ? 12 : hour;
}
