import {
  Metar,
  getFlightConditions,
  getMetarDistFromPos,
  getVisibilityDisplay,
  metarPosition,
  metarTimeToTimestamp,
  refreshAge,
  utcDayStart,
} from './weather.model';

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const NUMBER_FIELDS = ['temperature', 'dew_point', 'altimeter'] as const;

/** A field that is there and is not a finite number. */
const notNumber = (v: unknown) => v !== undefined && !(typeof v === 'number' && Number.isFinite(v));

/** The list's records only (the list itself when all of them are). */
function records(list: unknown[]): Record<string, unknown>[] {
  for (const x of list) if (!isRecord(x)) return list.filter(isRecord);
  return list as Record<string, unknown>[];
}

/** Drops every field that should be a number and is not one; false when the record cannot be used at all. */
function sanitize(m: Record<string, unknown>): boolean {
  if (typeof m['station'] !== 'string' || !m['station']) return false;
  for (const k of NUMBER_FIELDS) if (notNumber(m[k])) delete m[k];
  const wind = m['wind'];
  if (wind !== undefined && !isRecord(wind)) delete m['wind'];
  else if (wind) {
    if (notNumber(wind['speed'])) delete wind['speed'];
    if (notNumber(wind['direction_degrees'])) delete wind['direction_degrees'];
  }
  const airport = m['airport'];
  if (isRecord(airport)) {
    // a position off the globe is no position: the METAR is kept, without distance and symbol
    if (notNumber(airport['latitude']) || Math.abs(airport['latitude'] as number) > 90) delete airport['latitude'];
    if (notNumber(airport['longitude']) || Math.abs(airport['longitude'] as number) > 180) delete airport['longitude'];
  }
  const clouds = m['clouds'];
  if (clouds !== undefined && !Array.isArray(clouds)) delete m['clouds'];
  else if (clouds) {
    const list = records(clouds);
    if (list !== clouds) m['clouds'] = list;
    for (const c of list) if (notNumber(c['height'])) delete c['height'];
  }
  const conditions = m['weather_conditions'];
  if (conditions !== undefined && !Array.isArray(conditions)) delete m['weather_conditions'];
  else if (conditions) {
    const list = records(conditions);
    if (list !== conditions) m['weather_conditions'] = list;
  }
  if (m['visibility'] !== undefined && !isRecord(m['visibility'])) delete m['visibility'];
  return true;
}

/**
 * Takes the METARs of one answer into the cache: each usable record gets its distance from `pos`,
 * observation time, visibility and category, and replaces the station's earlier one (keeping its
 * place). Records that are not usable or have no airport are skipped; returns how many.
 */
export function receiveMetars(list: readonly unknown[], cache: Map<string, Metar>, pos: { lat: number; lng: number }, now: number): number {
  let skipped = 0;
  const dayStart = utcDayStart(now);
  for (const raw of list) {
    if (!isRecord(raw) || !sanitize(raw) || !isRecord(raw['airport'])) {
      skipped++;
      continue;
    }
    const m = raw as unknown as Metar;
    m.dist = metarPosition(m) ? getMetarDistFromPos(pos, m) : undefined;
    m.timestamp = metarTimeToTimestamp(m.time, now, dayStart);
    m.visibilityDisplay = getVisibilityDisplay(m);
    m.fc = getFlightConditions(m, m.visibilityDisplay);
    refreshAge(m, now);
    cache.set(m.station, m);
  }
  return skipped;
}
