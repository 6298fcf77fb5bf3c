// Reading the rows of the flight log tables: typed cells, reports and track points.
import { SqlCell, SqlParam, SqlRow } from '../platform/sqlite';
import type { SqlResultSet } from './database.service';
import { FlightReport, FlightTrackRecord } from './flight-log.models';

export function num(cell: SqlCell | undefined): number | undefined {
  if (typeof cell === 'number') return cell;
  if (typeof cell === 'bigint') return Number(cell);
  return undefined;
}

function text(cell: SqlCell | undefined): string | undefined {
  return typeof cell === 'string' ? cell : undefined;
}

/** Null for an absent or non-finite value, as the table stores it. */
export function cellOf(value: number | null | undefined): SqlParam {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Builds a report from an aggregate row; fields without data stay absent. */
export function reportFromRow(id: string, row: SqlRow): FlightReport {
  const startTime = num(row['startTime']);
  const endTime = num(row['endTime']);
  const report: FlightReport = {
    id,
    duration: (endTime ?? 0) - (startTime ?? 0),
    totalAlerts: num(row['totalAlerts']) ?? 0,
  };
  const numbers = ['startTime', 'endTime', 'distance', 'maxAltitude', 'avgAltitude', 'maxSpeed', 'avgSpeed', 'startBattery', 'endBattery', 'quality'] as const;
  for (const field of numbers) {
    const value = num(row[field]);
    if (value !== undefined) report[field] = value;
  }
  const texts = ['photoUrl', 'callsign', 'model', 'type', 'name'] as const;
  for (const field of texts) {
    const value = text(row[field]);
    if (value !== undefined) report[field] = value;
  }
  return report;
}

/** Every row of a result set, in order. */
export function listOf(rs: SqlResultSet): SqlRow[] {
  const rows: SqlRow[] = [];
  for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
  return rows;
}

/** One stored fix of a flight, absent cells as null. */
export function trackRecordOf(row: SqlRow): FlightTrackRecord {
  return {
    longitude: num(row['longitude']) ?? null,
    latitude: num(row['latitude']) ?? null,
    last_update: num(row['last_update']) ?? null,
    altitude: num(row['altitude']) ?? null,
    speed: num(row['speed']) ?? null,
  };
}
