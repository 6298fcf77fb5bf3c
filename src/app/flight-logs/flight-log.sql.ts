// The flight log's SQL. Every value is a bound parameter.

/** The schema, created at every start; IF NOT EXISTS makes a second run change nothing. */
export const FLIGHT_LOG_SCHEMA: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS FlightLog (flightid TEXT NOT NULL, last_update, altitude, speed, distance, battery, latitude, longitude, quality INTEGER)',
  'CREATE INDEX IF NOT EXISTS index_flight_log_flightid ON FlightLog (flightid)',
  'CREATE TABLE IF NOT EXISTS FlightAlert (flightid TEXT NOT NULL, last_update, id)',
  'CREATE INDEX IF NOT EXISTS index_flight_alert_flightid ON FlightAlert (flightid)',
  'CREATE TABLE IF NOT EXISTS FlightPlaneLog (flightid TEXT NOT NULL, photo_url TEXT, callsign TEXT, model TEXT, type TEXT, name TEXT, user_id TEXT)',
  'CREATE INDEX IF NOT EXISTS index_flight_plane_log_flightid ON FlightPlaneLog (flightid)',
  // A flight's first and last fix and its batteries in time order are read from this index
  // without touching the flight's other rows; the list orders its pages by it.
  'CREATE INDEX IF NOT EXISTS index_flight_log_flightid_time ON FlightLog (flightid, last_update)',
];

export const INSERT_FLIGHT_LOG =
  'INSERT INTO FlightLog (flightid, last_update, altitude, speed, distance, battery, latitude, longitude, quality) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
export const INSERT_PLANE_LOG = 'INSERT INTO FlightPlaneLog (flightid, photo_url, callsign, model, type, name, user_id) VALUES (?, ?, ?, ?, ?, ?, ?)';
export const INSERT_ALERT = 'INSERT INTO FlightAlert (flightid, last_update, id) VALUES (?, ?, ?)';

/** Figures of one flight `f` (a row with `flightid`) whoever recorded it. */
export const PER_FLIGHT_FIGURES = `
  (SELECT COUNT(*) FROM FlightAlert a WHERE a.flightid = f.flightid) AS totalAlerts,
  (SELECT b.battery FROM FlightLog b WHERE b.flightid = f.flightid AND b.battery IS NOT NULL ORDER BY b.last_update ASC LIMIT 1) AS startBattery,
  (SELECT b.battery FROM FlightLog b WHERE b.flightid = f.flightid AND b.battery IS NOT NULL ORDER BY b.last_update DESC LIMIT 1) AS endBattery`;

export const FIX_AGGREGATES = `
  MIN(l.last_update) AS startTime, MAX(l.last_update) AS endTime, SUM(l.distance) AS distance,
  MAX(l.altitude) AS maxAltitude, AVG(l.altitude) AS avgAltitude, MAX(l.speed) AS maxSpeed,
  AVG(l.speed) AS avgSpeed, ROUND(AVG(l.quality)) AS quality`;

/**
 * One page of a user's flights, newest first. The page is chosen from the user's plane-log
 * rows with each flight's latest fix read from an index, so only the page's own fixes are
 * aggregated, however many flights the file holds. Parameters: uid, limit, offset.
 */
export const REPORTS_PAGE_SQL = `
WITH mine AS (
  SELECT p.flightid AS flightid, MIN(p.rowid) AS planeRow
  FROM FlightPlaneLog p WHERE p.user_id = ? GROUP BY p.flightid
), page AS (
  SELECT m.flightid AS flightid, m.planeRow AS planeRow,
    (SELECT MAX(x.last_update) FROM FlightLog x WHERE x.flightid = m.flightid) AS lastFix
  FROM mine m
  WHERE EXISTS (SELECT 1 FROM FlightLog e WHERE e.flightid = m.flightid)
  ORDER BY lastFix DESC, m.flightid DESC LIMIT ? OFFSET ?
)
SELECT f.flightid AS id, ${FIX_AGGREGATES},
  p.photo_url AS photoUrl, p.callsign AS callsign, p.model AS model, p.type AS type, p.name AS name,
  ${PER_FLIGHT_FIGURES}
FROM page f
JOIN FlightLog l ON l.flightid = f.flightid
JOIN FlightPlaneLog p ON p.rowid = f.planeRow
GROUP BY f.flightid
ORDER BY f.lastFix DESC, f.flightid DESC`;

/** One flight's figures over all its fixes, with who owns it. Parameters: flight id, uid. */
export const REPORT_BY_ID_SQL = `
SELECT ${FIX_AGGREGATES},
  (SELECT COUNT(*) FROM FlightPlaneLog q WHERE q.flightid = f.flightid) AS planeRows,
  (SELECT COUNT(*) FROM FlightPlaneLog q WHERE q.flightid = f.flightid AND q.user_id = f.uid) AS ownRows,
  (SELECT q.photo_url FROM FlightPlaneLog q WHERE q.flightid = f.flightid AND q.user_id = f.uid LIMIT 1) AS photoUrl,
  (SELECT q.callsign FROM FlightPlaneLog q WHERE q.flightid = f.flightid AND q.user_id = f.uid LIMIT 1) AS callsign,
  (SELECT q.model FROM FlightPlaneLog q WHERE q.flightid = f.flightid AND q.user_id = f.uid LIMIT 1) AS model,
  (SELECT q.type FROM FlightPlaneLog q WHERE q.flightid = f.flightid AND q.user_id = f.uid LIMIT 1) AS type,
  (SELECT q.name FROM FlightPlaneLog q WHERE q.flightid = f.flightid AND q.user_id = f.uid LIMIT 1) AS name,
  ${PER_FLIGHT_FIGURES}
FROM (SELECT ? AS flightid, ? AS uid) f LEFT JOIN FlightLog l ON l.flightid = f.flightid`;

/** Ownership of a flight. Parameters: flight id, uid. */
export const OWNER_SQL = 'SELECT COUNT(*) AS planeRows, SUM(CASE WHEN user_id = ? THEN 1 ELSE 0 END) AS ownRows FROM FlightPlaneLog WHERE flightid = ?';
