/*
 * Exercises the flight log service end to end against a database the tests can open directly,
 * checking both what the service answers and what the tables hold afterwards. Each test gets a new
 * bed with fake database, sign-in, log and file services, plus a service started on it; they stay
 * in shared variables until the database is disposed of. Most scenarios record flights through the
 * service, then read them back through reports, exports or raw SQL. Faults are injected by a hook
 * that sees the SQL text and returns the error to raise. The flight id on the service decides
 * which flight a write belongs to, so tests set and clear it with care.
 */
import { TestBed } from '@angular/core/testing';

import { SqliteDatabasesNode } from '../platform/testing/sqlite.node';
import { FlightLogService } from './flight-log.service';
import { FlightLogEntry } from './flight-log.models';
import { FlightLogTestBed, flightLogTestBed, startFlightLog } from './testing/flight-log-fakes';

/**
 * Reads around the service, so a check does not depend on the queries under test. The database
 * file must have been opened before, hence the non-null assertion. Rows are copied into plain
 * objects for comparison with toEqual.
 */
function rows(bed: FlightLogTestBed, sql: string, bind: (string | number)[] = []): Record<string, unknown>[] {
  return bed.sqlite
    .rawDatabase('varnolt.db')!
    .selectObjects(sql, bind)
    .map((r) => ({ ...r }));
}

/**
 * The table name goes into the SQL text because SQLite cannot bind identifiers, so callers pass
 * fixed names; the flight id is bound.
 */
function count(bed: FlightLogTestBed, table: string, flightId: string): number {
  return Number(rows(bed, `SELECT COUNT(*) AS n FROM ${table} WHERE flightid = ?`, [flightId])[0]['n']);
}

/**
 * The overrides are spread last and win, even when undefined: battery: undefined replaces the 90
 * and ends up as NULL.
 */
function fix(t: number, extra: Partial<FlightLogEntry> = {}): FlightLogEntry {
  return { last_update: t, altitude: 500, speed: 40, distance: 0, battery: 90, latitude: 48.85, longitude: 2.35, quality: 100, ...extra };
}

/** Records a flight: its aircraft row, then its fixes. */
async function record(service: FlightLogService, flightId: string, fixes: FlightLogEntry[], callsign = 'F-ABCD'): Promise<void> {
  // The aircraft row is refused without a flight id, and the fixes would be filed under "dev".
  service.flightId = flightId;
  expect(await service.logFlightPlaneLog('photo.jpg', callsign, 'DR400', 'MOTORPLANE')).toBe(true);
  // Awaiting each insert keeps the row order equal to the array order, which the export test
  // depends on.
  for (const f of fixes) expect(await service.logFlightLog(f)).toBe(true);
  // Ends the flight. While the id is still set, the service treats the flight as running and will
  // not remove it.
  service.flightId = undefined;
}

describe('FlightLogService', () => {
  let bed: FlightLogTestBed;
  let service: FlightLogService;

  beforeEach(async () => {
    bed = flightLogTestBed();
    service = await startFlightLog(bed);
  });

  afterEach(() => bed.sqlite.dispose());

  describe('start-up', () => {
    it('creates the three tables and their flightid indexes, and a second start changes nothing', async () => {
      // Taken before any data is written and compared again after the second start; it includes
      // the SQL text, so a changed table or index definition would show.
      const schema = rows(bed, 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name');
      expect(schema.filter((r) => r['type'] === 'table').map((r) => r['name'])).toEqual(['FlightAlert', 'FlightLog', 'FlightPlaneLog']);
      const indexes = rows(bed, "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' ORDER BY name");
      expect(indexes).toEqual([
        { name: 'index_flight_alert_flightid', tbl_name: 'FlightAlert' },
        { name: 'index_flight_log_flightid', tbl_name: 'FlightLog' },
        { name: 'index_flight_log_flightid_time', tbl_name: 'FlightLog' },
        { name: 'index_flight_plane_log_flightid', tbl_name: 'FlightPlaneLog' },
      ]);
      expect(rows(bed, 'PRAGMA table_info(FlightLog)').map((c) => c['name'])).toEqual([
        'flightid',
        'last_update',
        'altitude',
        'speed',
        'distance',
        'battery',
        'latitude',
        'longitude',
        'quality',
      ]);
      expect(bed.log.messages()).toContain('Database exists and tables have been created');

      await record(service, 'f1', [fix(1000), fix(2000)]);
      // Drops the first injector so that a second service instance is really constructed. The new
      // bed receives the same SQLite object and therefore meets the existing tables and rows.
      TestBed.resetTestingModule();
      const again = flightLogTestBed(bed.sqlite);
      await startFlightLog(again);
      expect(rows(bed, 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name')).toEqual(schema);
      expect(count(bed, 'FlightLog', 'f1')).toBe(2);
      expect(count(bed, 'FlightPlaneLog', 'f1')).toBe(1);
    });

    it('per-flight queries read the flightid indexes instead of scanning', () => {
      // Joins the detail column of the query plan, where SQLite names the index it chose. The
      // value 'x' merely fills the single placeholder.
      const plan = (sql: string) =>
        rows(bed, 'EXPLAIN QUERY PLAN ' + sql, ['x'])
          .map((r) => String(r['detail']))
          .join(' | ');
      // The pattern has no end anchor, so index_flight_log_flightid_time satisfies it as well;
      // either index avoids the scan.
      expect(plan('SELECT * FROM FlightLog WHERE flightid = ?')).toMatch(/USING INDEX index_flight_log_flightid/);
      expect(plan('SELECT * FROM FlightAlert WHERE flightid = ?')).toMatch(/USING INDEX index_flight_alert_flightid/);
      expect(plan('SELECT * FROM FlightPlaneLog WHERE flightid = ?')).toMatch(/USING INDEX index_flight_plane_log_flightid/);
    });
  });

  describe('recording', () => {
    it('stores a fix outside a flight under "dev": in no list or report, but in the average quality', async () => {
      // No flight id is set here, which selects the "dev" id. Without an aircraft row the fix has
      // no owner and is not listed, yet the average covers the whole file and is 40 from this one
      // value.
      expect(await service.logFlightLog(fix(5000, { quality: 40, battery: undefined }))).toBe(true);
      expect(rows(bed, 'SELECT flightid, battery, quality FROM FlightLog')).toEqual([{ flightid: 'dev', battery: null, quality: 40 }]);
      expect(await service.getReportsList()).toEqual([]);
      expect(await service.getAverageQuality()).toBe(40);
    });

    it('refuses an alert and an aircraft row without a running flight, without resetting', async () => {
      // An alert outside a flight is dropped silently, so the log must not grow. The aircraft row
      // is refused with a message, and before any insert, so the reset path is not reached.
      const before = bed.log.entries.length;
      expect(await service.logAlert('plane-9')).toBe(false);
      expect(bed.log.entries.length).toBe(before);
      expect(await service.logFlightPlaneLog('p', 'c', 'm', 'GLIDER')).toBe(false);
      expect(bed.log.messages()).toContain('Database ERROR while creating flight plane log entry.');
      expect(service.resetDatabaseCount).toBe(0);
    });

    it('stores the aircraft row with an empty name and the signed-in uid, and alerts with their time', async () => {
      service.flightId = 'lx1abc';
      await service.logFlightPlaneLog('photo.jpg', 'F-ABCD', 'DR400', 'MOTORPLANE');
      // An explicit time replaces the current-time default, so the stored value can be compared
      // exactly.
      expect(await service.logAlert('plane-9', 1234)).toBe(true);
      expect(rows(bed, 'SELECT * FROM FlightPlaneLog')).toEqual([
        { flightid: 'lx1abc', photo_url: 'photo.jpg', callsign: 'F-ABCD', model: 'DR400', type: 'MOTORPLANE', name: '', user_id: 'pilot-1' },
      ]);
      expect(rows(bed, 'SELECT * FROM FlightAlert')).toEqual([{ flightid: 'lx1abc', last_update: 1234, id: 'plane-9' }]);
    });

    it('keeps the flight when its aircraft row fails once: the file is reopened and the insert tried again', async () => {
      // The counter is touched only for a matching insert, because && stops early on other SQL.
      // The first match sees 1 > 0 and fails; the retry sees 0 > 0 and goes through.
      let failures = 1;
      bed.sqlite.failWhen = (sql) => (sql.startsWith('INSERT INTO FlightPlaneLog') && failures-- > 0 ? new Error('disk I/O error') : undefined);
      // The helper itself expects the aircraft insert to answer true, so this line already
      // requires the retry to succeed.
      await record(service, 'f1', [fix(1000), fix(61000)]);
      expect(service.resetDatabaseCount).toBe(1);
      expect(bed.log.messages()).toContain('Transaction ERROR while creating flight plane log entry: disk I/O error');
      expect(bed.log.messages().some((m) => m.startsWith('Database reset and reinitialized in '))).toBe(true);
      expect((await service.getReportsList()) as unknown[]).toHaveLength(1);
      // The fixes recorded after the reopening are there too: 61000 - 1000 gives 60000 ms.
      expect(await service.getReportById('f1')).toMatchObject({ id: 'f1', duration: 60000 });
    });

    it('does not reset the file when a fix insert fails', async () => {
      // The prefix does not match FlightPlaneLog, and it fails each fix insert, so a hidden retry
      // would not help. A lost fix costs one point of the track and is not worth reopening the
      // file.
      bed.sqlite.failWhen = (sql) => (sql.startsWith('INSERT INTO FlightLog') ? new Error('database is locked') : undefined);
      expect(await service.logFlightLog(fix(1))).toBe(false);
      expect(service.resetDatabaseCount).toBe(0);
      expect(bed.log.messages()).toContain('Transaction ERROR while inserting flight log entry: database is locked');
    });
  });

  describe('reports', () => {
    it('sums up a seeded flight', async () => {
      const t = 1_700_000_000_000;
      // The values are picked to tell rules apart. The null battery on the first fix makes the
      // start value 85, from the second. Quality averages the two known values, 80.5, and rounds
      // to 81. The unknown speed of -1 still counts: (10 + 30 - 1) / 3 = 13.
      await record(service, 'f1', [
        fix(t, { distance: 0, battery: null, quality: 80, altitude: 100, speed: 10 }),
        fix(t + 1000, { distance: 10, battery: 85, quality: 81, altitude: 300, speed: 30 }),
        fix(t + 61000, { distance: 20, battery: 60, quality: null, altitude: 200, speed: -1 }),
      ]);
      // Alerts are accepted only while a flight id is set, so the finished flight is made current
      // again for a moment.
      service.flightId = 'f1';
      await service.logAlert('plane-9', t + 500);
      await service.logAlert('plane-9', t + 900);
      service.flightId = undefined;
      const expected = {
        id: 'f1',
        startTime: t,
        endTime: t + 61000,
        duration: 61000,
        distance: 30,
        maxAltitude: 300,
        avgAltitude: 200,
        maxSpeed: 30,
        avgSpeed: 13,
        startBattery: 85,
        endBattery: 60,
        totalAlerts: 2,
        photoUrl: 'photo.jpg',
        callsign: 'F-ABCD',
        model: 'DR400',
        type: 'MOTORPLANE',
        quality: 81,
        name: '',
      };
      expect(await service.getReportById('f1')).toEqual(expected);
      // The single report and the list come from two different queries; the same expected object
      // keeps them in step.
      expect(await service.getReportsList()).toEqual([expected]);
    });

    it('leaves out the batteries and quality of a flight that never had them', async () => {
      await record(service, 'f1', [fix(0, { battery: null, quality: null }), fix(5000, { battery: null, quality: null })]);
      const report = await service.getReportById('f1');
      // Absent is checked rather than undefined, since report fields without data are not assigned
      // at all.
      expect(report).not.toHaveProperty('startBattery');
      expect(report).not.toHaveProperty('endBattery');
      expect(report).not.toHaveProperty('quality');
      // Null means that no fix has a quality; false is kept for a failed query or a missing
      // database.
      expect(await service.getAverageQuality()).toBeNull();
    });

    it('lists a one-fix flight with duration 0; its report answers false and removes it from the three tables', async () => {
      await record(service, 'f1', [fix(1000)]);
      service.flightId = 'f1';
      await service.logAlert('a');
      // Must be cleared before the report is requested, otherwise the flight counts as running and
      // its rows would stay.
      service.flightId = undefined;
      expect(await service.getReportsList()).toEqual([expect.objectContaining({ id: 'f1', duration: 0 })]);
      // Asking for the report is what deletes the flight: a single fix gives 1000 - 1000 = 0 ms.
      // The list call before it left the rows in place.
      expect(await service.getReportById('f1')).toBe(false);
      for (const table of ['FlightLog', 'FlightPlaneLog', 'FlightAlert']) expect(count(bed, table, 'f1')).toBe(0);
    });

    it('never removes a recording that is intact or still running', async () => {
      // fixes spanning a minute, but no aircraft row (its insert was lost)
      service.flightId = 'orphan';
      await service.logFlightLog(fix(0));
      await service.logFlightLog(fix(60000));
      // the flight being recorded, one fix so far
      service.flightId = 'running';
      await service.logFlightPlaneLog('p', 'c', 'm', 'GLIDER');
      await service.logFlightLog(fix(70000));
      // The current id is "running" at this point, so "orphan" is spared by its positive duration
      // of 60000 ms, while "running" with its zero duration is spared by being the current flight.
      expect(await service.getReportById('orphan')).toBe(false);
      expect(await service.getReportById('running')).toBe(false);
      expect(count(bed, 'FlightLog', 'orphan')).toBe(2);
      expect(count(bed, 'FlightPlaneLog', 'running')).toBe(1);
    });

    it('pages 25 flights as 10, 10 and 5, newest first', async () => {
      // Flight k covers k * 100000 to k * 100000 + 1000 ms, so the flights do not overlap and a
      // higher k is newer. Newest first therefore runs from f24 down to f0.
      for (let k = 0; k < 25; k++) await record(service, `f${k}`, [fix(k * 100_000), fix(k * 100_000 + 1000)]);
      const pages = [await service.getReportsList(10, 0), await service.getReportsList(10, 10), await service.getReportsList(10, 20)];
      expect(pages.map((p) => (p as unknown[]).length)).toEqual([10, 10, 5]);
      const ids = pages.flatMap((p) => (p ? p.map((r) => r.id) : []));
      expect(ids).toEqual(Array.from({ length: 25 }, (_, i) => `f${24 - i}`));
      // A page past the end is an empty list, not false, so a caller can tell it from a failure.
      expect(await service.getReportsList(10, 30)).toEqual([]);
    });

    it("keeps another user's flights out of reach: not listed, not reported, renamed, deleted or exported", async () => {
      // The owner is read at the time of the insert, so switching the user between two recordings
      // is enough to give them different owners.
      bed.auth.userData = { uid: 'other-pilot' };
      await record(service, 'theirs', [fix(0), fix(60000)]);
      bed.auth.userData = { uid: 'pilot-1' };
      await record(service, 'mine', [fix(100000), fix(160000)]);

      expect(((await service.getReportsList()) || []).map((r) => r.id)).toEqual(['mine']);
      expect(await service.getReportById('theirs')).toBe(false);
      expect(await service.rename('theirs', 'x')).toBe(false);
      expect(await service.deleteFlightById('theirs')).toBe(false);
      // The export answers an empty list here, unlike the other calls, because its query simply
      // finds no matching fix.
      expect(await service.exportFlightData('theirs', true)).toEqual([]);
      expect(rows(bed, "SELECT name FROM FlightPlaneLog WHERE flightid = 'theirs'")).toEqual([{ name: '' }]);
      // Requesting the report and the deletion above must both have left the other user's fixes
      // alone.
      expect(count(bed, 'FlightLog', 'theirs')).toBe(2);

      bed.auth.userData = undefined;
      expect(await service.getReportsList()).toEqual([]);
      expect(await service.rename('mine', 'x')).toBe(false);
    });

    it('stores a name with quotes and SQL text exactly as given', async () => {
      await record(service, 'f1', [fix(0), fix(1000)]);
      // Both kinds of quote and a statement separator would break or split SQL built by
      // concatenation; a bound value is stored as it is.
      const name = `Bob's "best" flight'; DROP TABLE FlightLog; --`;
      expect(await service.rename('f1', name)).toBe(true);
      expect(await service.getReportById('f1')).toMatchObject({ name });
      expect(count(bed, 'FlightLog', 'f1')).toBe(2);
      // An unknown flight has no aircraft row and thus no other owner, so the rename counts as
      // done although it changed nothing.
      expect(await service.rename('no-such-flight', 'x')).toBe(true);
    });

    it('reports a delete as done only once it has committed', async () => {
      await record(service, 'f1', [fix(0), fix(1000)]);
      // The three deletes run normally and only the commit fails, which shows that the answer
      // waits for the end of the transaction and that the rows come back.
      bed.sqlite.failWhen = (sql) => (sql === 'COMMIT' ? new Error('disk I/O error') : undefined);
      expect(await service.deleteFlightById('f1')).toBe(false);
      expect(bed.log.messages()).toContain('Delete ERROR: disk I/O error');
      bed.sqlite.failWhen = undefined;
      expect(count(bed, 'FlightLog', 'f1')).toBe(2);
      expect(await service.deleteFlightById('f1')).toBe(true);
      for (const table of ['FlightLog', 'FlightPlaneLog', 'FlightAlert']) expect(count(bed, table, 'f1')).toBe(0);
    });

    it('merges the fixes of one flight into another', async () => {
      await record(service, 'a', [fix(0), fix(1000)]);
      await record(service, 'b', [fix(2000), fix(3000)]);
      expect(await service.mergeLogs('a', 'b')).toBe(true);
      // The fixes at 2000 and 3000 now belong to "a" and extend its end time, while the aircraft
      // row of "b" stays behind.
      expect(await service.getReportById('a')).toMatchObject({ startTime: 0, endTime: 3000 });
      expect(count(bed, 'FlightPlaneLog', 'b')).toBe(1);
    });
  });

  describe('without a database', () => {
    it('answers false everywhere', async () => {
      // The outer set-up has already built a working service, so the injector is reset before the
      // one with a failing open is created.
      TestBed.resetTestingModule();
      const broken = flightLogTestBed(new SqliteDatabasesNode());
      broken.sqlite.open = () => Promise.reject(new Error('no SQLite here'));
      // Start-up must finish even though opening was rejected: the service logs the failure and
      // leaves its connection undefined.
      const offline = await startFlightLog(broken);
      expect(offline.database).toBeUndefined();
      expect(await offline.logFlightLog(fix(0))).toBe(false);
      expect(await offline.getReportsList()).toBe(false);
      expect(await offline.getAverageQuality()).toBe(false);
      expect(await offline.exportFlightData('f', true)).toBe(false);
    });
  });

  describe('share', () => {
    beforeEach(async () => {
      // Months count from zero in Date.UTC, so 5 is June. The 123 ms let the export test see that
      // fractions of a second survive.
      await record(service, 'f1', [fix(Date.UTC(2024, 5, 15, 13, 45, 7, 123)), fix(Date.UTC(2024, 5, 15, 13, 46, 7, 123))]);
    });

    it('writes one file per format into the cache directory and opens it with its MIME type', async () => {
      await service.share('f1', 'gpx');
      await service.share('f1', 'kml');
      await service.rename('f1', 'ignored');
      await service.share('f1', 'gpx');
      // Three shares leave two files: the name depends on the format alone, not on the flight's
      // name, so the second GPX replaces the first.
      expect([...bed.files.written.keys()]).toEqual(['cache/Varnolt Flight Logs (GPX).gpx', 'cache/Varnolt Flight Logs (KML).kml']);
      expect(bed.files.written.get('cache/Varnolt Flight Logs (GPX).gpx')).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?><gpx /);
      expect(bed.files.written.get('cache/Varnolt Flight Logs (GPX).gpx')).toContain('<time>2024-06-15T13:45:07.123Z</time>');
      expect(bed.files.opened.map((o) => [o.dir, o.path, o.mimeType])).toEqual([
        ['cache', 'Varnolt Flight Logs (GPX).gpx', 'application/gpx+xml'],
        ['cache', 'Varnolt Flight Logs (KML).kml', 'application/vnd.google-earth.kml+xml'],
        ['cache', 'Varnolt Flight Logs (GPX).gpx', 'application/gpx+xml'],
      ]);
    });

    it('writes nothing for an unknown flight or format, and shows a failed write to the pilot', async () => {
      // The unknown id stops at an empty export, the unknown format before any query; neither gets
      // as far as writing.
      await service.share('nope', 'gpx');
      await service.share('f1', 'csv');
      expect(bed.files.written.size).toBe(0);
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      // The code is added to the error because the message shown to the pilot joins both parts,
      // text first. After a failed write nothing may be opened.
      bed.files.failWrite = Object.assign(new Error('No space left'), { code: 'ENOSPC' });
      await service.share('f1', 'kml');
      expect(alert).toHaveBeenCalledWith('No space left - ENOSPC');
      expect(bed.files.opened).toEqual([]);
    });

    it('reads the fixes in recording order, as records or [longitude, latitude] pairs', async () => {
      // The second fix has the earlier time on purpose: sorting by time would put 3000 first,
      // while recording order keeps 9000 in front.
      await record(service, 'late', [fix(9000, { latitude: 1, longitude: 2 }), fix(3000, { latitude: 3, longitude: 4, altitude: null })]);
      expect(await service.exportFlightData('late', false)).toEqual([
        [2, 1],
        [4, 3],
      ]);
      expect(await service.exportFlightData('late', true)).toEqual([
        { last_update: 9000, speed: 40, altitude: 500, longitude: 2, latitude: 1 },
        { last_update: 3000, speed: 40, altitude: null, longitude: 4, latitude: 3 },
      ]);
    });
  });
});
