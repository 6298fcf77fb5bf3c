/*
 * Records flights into a local SQLite file and reads them back as reports, averages and GPX or KML
 * exports. Start-up opens the file and creates the tables; after that the public methods check for
 * a connection and send their SQL through one private transaction helper. Failures are logged and
 * turned into false instead of being thrown to the caller. The current connection and the id of
 * the flight being recorded are shared state: writes are filed under that id, and a failed
 * aircraft insert can replace the connection. Ownership rests on the aircraft row, whose user id
 * is compared with the signed-in user by the report, rename, delete and export queries.
 */
import { inject, Injectable } from '@angular/core';
import { APP_ENVIRONMENT } from '../core/app-environment';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { Files } from '../platform/files';
import { SqlParam, SqlRow } from '../platform/sqlite';
import { DatabaseConnection, DatabaseService, SqlTransaction } from './database.service';
import { dataToGPX, dataToKML, EXPORT_FILES } from './flight-export';
import { dummyFlightLogEntry, fillTestFlights } from './flight-log.dev-fill';
import { cellOf, listOf, num, reportFromRow, trackRecordOf } from './flight-log.rows';
import { flightDocumentName, writeAndOpen } from './flight-share';
import { FLIGHT_LOG_SCHEMA, INSERT_ALERT, INSERT_FLIGHT_LOG, INSERT_PLANE_LOG, OWNER_SQL, REPORT_BY_ID_SQL, REPORTS_PAGE_SQL } from './flight-log.sql';
import { FlightExportFormat, FlightLogEntry, FlightReport, FlightTrackPoint, FlightTrackRecord } from './flight-log.models';

const TAG = 'FLS';

/**
 * Anything can be thrown in JavaScript, so values that are not an Error are turned into text too.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The message of an Error is not enumerable, so JSON.stringify alone would give {}. Copying the
 * two fields keeps them in the log.
 */
function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  return JSON.stringify(error);
}

/**
 * One instance serves the whole application, so the tracker that sets the flight id and the pages
 * that show reports see the same state.
 */
@Injectable({ providedIn: 'root' })
export class FlightLogService {
  private readonly databaseService = inject(DatabaseService);
  private readonly logService = inject(LogService);
  private readonly authService = inject(AuthService);
  /**
   * Null where no file access is provided; sharing then does nothing while recording and reports
   * work as usual.
   */
  private readonly files = inject(Files, { optional: true });
  private readonly translate = inject(TranslateService, { optional: true });

  readonly dbName = 'varnolt.db';
  /**
   * Undefined until the file has been opened, and set before the tables are created, so a value
   * here does not prove that they exist. A successful reset replaces it, so read it afresh for
   * each operation.
   */
  database?: DatabaseConnection;
  /** Id of the flight being recorded (take-off time in ms, base 36); set and cleared by the tracker. */
  flightId?: string | null;
  /**
   * Counts attempts, including those that fail or find no connection.
   */
  resetDatabaseCount = 0;
  /** The connection once the tables exist, or undefined when creating them failed. */
  readonly dbReady = new Subject<DatabaseConnection | undefined>();
  /** Settles when the start-up (open and table creation) has ended, well or not. */
  readonly started: Promise<void>;

  constructor() {
    // Field initialisers have run by now, so the injected services and the subject exist. The
    // method handles its own failures, so the promise resolves in either case and the result has
    // to be read from the connection field.
    this.started = this.start();
    // Development builds let the browser tests and the developer console read the log directly.
    const win = typeof window !== 'undefined' ? (window as Window & { varnoltFlightLog?: FlightLogService }) : undefined;
    // inject() needs an injection context, which the constructor provides; it must not move behind
    // an await.
    if (win && !inject(APP_ENVIRONMENT).production) win.varnoltFlightLog = this;
  }

  private async start(): Promise<void> {
    let connection: DatabaseConnection;
    try {
      connection = await this.databaseService.create(this.dbName);
    } catch (error) {
      // When the file cannot be opened, dbReady emits nothing; code that has to notice this waits
      // for the started promise and then looks at the connection.
      this.log('Database could not be opened: ' + messageOf(error));
      return;
    }
    this.log('Database loaded (or created)');
    this.database = connection;
    try {
      // This runs at each start, also on a file that already holds flights, so the schema
      // statements must accept existing tables and indexes. One transaction keeps a failure from
      // leaving half a schema.
      await connection.transaction((tx) => {
        for (const sql of FLIGHT_LOG_SCHEMA) tx.executeSql(sql, []);
      });
      this.log('Database exists and tables have been created');
      // A plain Subject does not replay, so a subscriber that comes after this moment receives
      // nothing.
      this.dbReady.next(connection);
    } catch (error) {
      this.log('Error while creating tables: ' + messageOf(error));
      this.dbReady.next(undefined);
    }
  }

  private log(message: string, data?: unknown): void {
    this.logService.log(TAG, message, data);
  }

  /**
   * Read anew on each access, so a change of user takes effect with the next query. An empty id
   * counts as signed out.
   */
  private get uid(): string | undefined {
    return this.authService.userData?.uid || undefined;
  }

  /** Runs one transaction, handing back what its handlers collected. */
  private async run<T>(fill: (tx: SqlTransaction, out: { value?: T }) => void): Promise<T | undefined> {
    const database = this.database;
    // Callers test the connection first and answer false; this covers the case that it is gone
    // when the transaction starts, and ends in their catch blocks.
    if (!database) throw new Error('Database not open');
    // Statement results arrive in callbacks, after fill has returned, so they are collected in
    // this object. It is read once the transaction has resolved; if that rejects, the collected
    // value is dropped. Without a stored result the answer is undefined.
    const out: { value?: T } = {};
    await database.transaction((tx) => fill(tx, out));
    return out.value;
  }

  // --- Recording -------------------------------------------------------------------------

  /**
   * Adds the flight's aircraft row. When the insert fails the connection is reopened and the
   * insert tried once more, so that a passing fault does not leave the flight without its row
   * (a flight without one is never listed).
   */
  async logFlightPlaneLog(photoUrl?: string | null, callsign?: string | null, model?: string | null, type?: string | null): Promise<boolean> {
    // Copied before the first await, because the tracker may change or clear the id while the
    // insert or the reopening is under way.
    const flightId = this.flightId;
    if (!this.database || !flightId) {
      this.log('Database ERROR while creating flight plane log entry.');
      return false;
    }
    // Built once, so the retry writes the same row for the same user even if someone signs out in
    // between. The empty string is the flight's name until it is renamed.
    const params: SqlParam[] = [flightId, photoUrl ?? null, callsign ?? null, model ?? null, type ?? null, '', this.uid ?? null];
    // Each call goes through the helper, which looks up the connection again; the second attempt
    // therefore runs on the reopened one.
    const insert = () => this.run<void>((tx) => tx.executeSql(INSERT_PLANE_LOG, params));
    try {
      await insert();
      this.log('Inserted flight plane log entry.');
      return true;
    } catch (error) {
      this.log('Transaction ERROR while creating flight plane log entry: ' + messageOf(error));
    }
    // There is one reset and one retry. A second failure is final and answers false, so a lasting
    // fault cannot cause a loop.
    const reopened = await this.resetDatabase();
    if (!reopened) return false;
    try {
      await insert();
      this.log('Inserted flight plane log entry.');
      return true;
    } catch (error) {
      this.log('Transaction ERROR while creating flight plane log entry: ' + messageOf(error));
      return false;
    }
  }

  /**
   * A fix without a flight id is filed under "dev". Unlike the aircraft row, a failed fix is
   * neither retried nor followed by a reset.
   */
  async logFlightLog(entry: FlightLogEntry): Promise<boolean> {
    const flightId = this.flightId || 'dev';
    if (!this.database) {
      this.log('Database ERROR while inserting flight log entry.');
      return false;
    }
    // Absent, NaN and infinite values become null here, so the rounding below sees real numbers
    // only: 80.5 is stored as 81, a missing quality stays null rather than 0.
    const quality = cellOf(entry.quality);
    // The order has to match the placeholders of the insert statement; swapping two numeric
    // entries would raise no error and store wrong data.
    const params: SqlParam[] = [
      flightId,
      cellOf(entry.last_update),
      cellOf(entry.altitude),
      cellOf(entry.speed),
      cellOf(entry.distance),
      cellOf(entry.battery),
      cellOf(entry.latitude),
      cellOf(entry.longitude),
      typeof quality === 'number' ? Math.round(quality) : null,
    ];
    try {
      await this.run<void>((tx) => tx.executeSql(INSERT_FLIGHT_LOG, params));
      this.log('Inserted flight log entry.');
      return true;
    } catch (error) {
      this.log('Transaction ERROR while inserting flight log entry: ' + messageOf(error));
      return false;
    }
  }

  /**
   * Alerts have no "dev" fallback and are refused without a message when no flight is running. The
   * default time is taken at the call, and fractions are rounded to whole milliseconds.
   */
  async logAlert(alertId: string, time: number = Date.now()): Promise<boolean> {
    const flightId = this.flightId;
    if (!this.database || !flightId) return false;
    try {
      await this.run<void>((tx) => tx.executeSql(INSERT_ALERT, [flightId, Math.round(time), String(alertId)]));
      return true;
    } catch (error) {
      this.log('Log alert ERROR while inserting alert log: ' + messageOf(error));
      return false;
    }
  }

  /** Closes and reopens the file after a failed insert; answers whether a new connection is in use. */
  async resetDatabase(): Promise<boolean> {
    const startedAt = Date.now();
    this.resetDatabaseCount++;
    this.log('Resetting database (reset count: ' + this.resetDatabaseCount + ')');
    const current = this.database;
    if (!current) return false;
    try {
      // The field is assigned only when the restart resolves; after a failure it keeps its former
      // value and the caller learns of it through false.
      this.database = await this.databaseService.restart(current, this.dbName);
      this.log('Database reset and reinitialized in ' + (Date.now() - startedAt) + ' ms');
      return true;
    } catch (error) {
      this.log('Error resetting database after ' + (Date.now() - startedAt) + ' ms: ' + messageOf(error));
      return false;
    }
  }

  // --- Reports ---------------------------------------------------------------------------

  /**
   * The report of one of the signed-in user's flights, or false. A flight of the user without
   * a positive duration (no fix, one fix, all fixes at one instant) is removed. Nothing is
   * removed when the flight is another user's, when its fixes span a positive time (its
   * aircraft row may have been lost: the recording stays), or while it is being recorded.
   */
  async getReportById(flightId: string): Promise<FlightReport | false> {
    if (!this.database || !flightId) return false;
    let row: SqlRow | undefined;
    try {
      // The user is part of the query, and the row carries two counts besides the totals: aircraft
      // rows of the flight, and those among them that belong to the user. The decisions below rest
      // on these counts and the duration.
      row = await this.run<SqlRow>((tx, out) =>
        tx.executeSql(
          REPORT_BY_ID_SQL,
          [flightId, this.uid ?? null],
          (_tx, rs) => (out.value = rs.rows.item(0)),
          (_tx, error) => {
            this.log('ERROR querying report: ' + error.message);
            return true;
          },
        ),
      );
      this.log('Get report queries by id success');
    } catch (error) {
      this.log('Get report queries ERROR: ' + messageOf(error));
      return false;
    }
    if (!row) return false;
    const report = reportFromRow(flightId, row);
    const ownRows = num(row['ownRows']) ?? 0;
    const planeRows = num(row['planeRows']) ?? 0;
    // Fixes at 1000 and 61000 give 60000 ms, and an owned flight is returned. A single fix at 1000
    // gives 0 and goes on to the clean-up checks.
    if (ownRows > 0 && report.duration > 0) return report;
    // Aircraft rows exist but none is the user's. With no aircraft row at all the flight has no
    // known owner, and this is false.
    const othersFlight = planeRows > 0 && ownRows === 0;
    // Each condition protects data from the deletion below. The last one matters just after
    // take-off, when the running flight has one fix and still a duration of 0.
    if (othersFlight || report.duration > 0 || flightId === this.flightId) return false;
    // Awaited so that the rows are gone by the time the caller gets its answer; the result is
    // false whether or not the deletion worked.
    await this.deleteFlightById(flightId);
    return false;
  }

  /** One page of the signed-in user's flights, newest first; [] past the end or without a user. */
  async getReportsList(limit = 10, offset = 0): Promise<FlightReport[] | false> {
    if (!this.database) return false;
    try {
      // Limit and offset are made whole and not negative, because SQLite reads a negative LIMIT as
      // no limit: 10.9 becomes 10 and -5 becomes 0.
      const rows = await this.run<SqlRow[]>((tx, out) =>
        tx.executeSql(
          REPORTS_PAGE_SQL,
          [this.uid ?? null, Math.max(0, Math.floor(limit)), Math.max(0, Math.floor(offset))],
          (_tx, rs) => (out.value = listOf(rs)),
          (_tx, error) => {
            this.log('ERROR querying reports: ' + errorJson(error));
            return true;
          },
        ),
      );
      this.log('Report queries success');
      return (rows ?? []).map((row) => reportFromRow(String(row['id']), row));
    } catch (error) {
      this.log('Report queries ERROR: ' + errorJson(error));
      return false;
    }
  }

  /** Mean link quality over every stored fix of the file, whole; null when no fix has one. */
  async getAverageQuality(): Promise<number | null | false> {
    if (!this.database) return false;
    try {
      // AVG skips NULL, so fixes without a quality do not pull the mean down: 80, 81 and NULL give
      // 80.5, rounded to 81. The query has no filter, so "dev" fixes and those of other users
      // count as well.
      const value = await this.run<number | null>((tx, out) =>
        tx.executeSql(
          'SELECT ROUND(AVG(quality)) AS quality FROM FlightLog',
          [],
          (_tx, rs) => (out.value = rs.rows.length ? (num(rs.rows.item(0)['quality']) ?? null) : null),
          (_tx, error) => {
            this.log('ERROR get average quality: ' + error.message);
            return true;
          },
        ),
      );
      this.log('Get average quality success');
      return value ?? null;
    } catch (error) {
      this.log('Get average quality ERROR: ' + messageOf(error));
      return false;
    }
  }

  /** Renames one of the signed-in user's flights; false for another user's flight. */
  async rename(flightId: string, name: string): Promise<boolean> {
    // Without a signed-in user no row could match, so the call ends before touching the database.
    const uid = this.uid;
    if (!this.database || !flightId || !uid) return false;
    try {
      const refused = await this.run<boolean>((tx, out) => {
        // The user id in the condition leaves another user's row unchanged, so the ownership check
        // can follow in the same transaction and serves just to choose the answer.
        tx.executeSql('UPDATE FlightPlaneLog SET name = ? WHERE flightid = ? AND user_id = ?', [String(name), flightId, uid]);
        tx.executeSql(OWNER_SQL, [uid, flightId], (_tx, rs) => {
          const owner = rs.rows.item(0);
          // Refused means that the flight has aircraft rows and none is the user's. For an unknown
          // id both counts are 0, which is not a refusal, so the rename answers true.
          out.value = (num(owner['planeRows']) ?? 0) > 0 && (num(owner['ownRows']) ?? 0) === 0;
        });
      });
      if (refused) {
        this.log('Rename ERROR: not a flight of the signed-in user');
        return false;
      }
      this.log('Rename success');
      return true;
    } catch (error) {
      this.log('Rename ERROR: ' + messageOf(error));
      return false;
    }
  }

  /**
   * Deletes a flight from the three tables when it is the signed-in user's (or has no aircraft
   * row at all); answers true once the deletion has committed.
   */
  async deleteFlightById(flightId: string): Promise<boolean> {
    if (!this.database || !flightId) return false;
    const onError = (_tx: SqlTransaction, error: Error) => {
      this.log('ERROR querying report: ' + error.message);
      return true;
    };
    try {
      // Check and deletes share one transaction, so the ownership cannot change between them and
      // the three tables are cleared together or not at all.
      const refused = await this.run<boolean>((tx, out) => {
        tx.executeSql(
          OWNER_SQL,
          [this.uid ?? null, flightId],
          (inner, rs) => {
            const owner = rs.rows.item(0);
            // A flight without an aircraft row passes this test, so fixes or alerts left without
            // one can still be removed.
            if ((num(owner['planeRows']) ?? 0) > 0 && (num(owner['ownRows']) ?? 0) === 0) {
              out.value = true;
              return;
            }
            // Issued from inside the result callback, since the owner is not known earlier; the
            // inner handle keeps the deletes in the same transaction.
            inner.executeSql('DELETE FROM FlightLog WHERE flightid = ?', [flightId], undefined, onError);
            inner.executeSql('DELETE FROM FlightPlaneLog WHERE flightid = ?', [flightId], undefined, onError);
            inner.executeSql('DELETE FROM FlightAlert WHERE flightid = ?', [flightId], undefined, onError);
          },
          onError,
        );
      });
      if (refused) {
        this.log('Delete ERROR: not a flight of the signed-in user');
        return false;
      }
      // Reached after the helper has resolved, so a failed commit ends in the catch block and
      // answers false.
      this.log('Delete success');
      return true;
    } catch (error) {
      this.log('Delete ERROR: ' + messageOf(error));
      return false;
    }
  }

  /** Moves the fixes of one flight to another; the source's other rows stay. */
  async mergeLogs(targetFlightId: string, sourceFlightId: string): Promise<boolean> {
    if (!this.database || !targetFlightId || !sourceFlightId) return false;
    try {
      // The rows are relabelled in place and keep their rowid. Fixes at 0 and 1000 joined by fixes
      // at 2000 and 3000 make a flight from 0 to 3000, but an export still lists them in the order
      // they were inserted.
      await this.run<void>((tx) => tx.executeSql('UPDATE FlightLog SET flightid = ? WHERE flightid = ?', [targetFlightId, sourceFlightId]));
      this.log('Merge success');
      return true;
    } catch (error) {
      this.log('Merge ERROR: ' + messageOf(error));
      return false;
    }
  }

  // --- Export ----------------------------------------------------------------------------

  /** The fixes of one of the signed-in user's flights in recording order, or false. */
  async exportFlightData(flightId: string, asRecords: true): Promise<FlightTrackRecord[] | false>;
  async exportFlightData(flightId: string, asRecords: boolean): Promise<FlightTrackPoint[] | false>;
  /**
   * The user must own the aircraft row, or the query returns no fix. Another user's flight, or a
   * call while signed out, therefore gives an empty list, while false stands for a missing id, no
   * connection or a failed query.
   */
  async exportFlightData(flightId: string, asRecords: boolean): Promise<FlightTrackPoint[] | false> {
    if (!this.database || !flightId) return false;
    try {
      const points = await this.run<FlightTrackPoint[]>((tx, out) =>
        tx.executeSql(
          `SELECT last_update, speed, altitude, longitude, latitude FROM FlightLog
           WHERE flightid = ? AND EXISTS (SELECT 1 FROM FlightPlaneLog p WHERE p.flightid = ? AND p.user_id = ?)
           ORDER BY rowid`,
          [flightId, flightId, this.uid ?? null],
          (_tx, rs) => {
            out.value = listOf(rs).map((row): FlightTrackPoint => {
              const record = trackRecordOf(row);
              // A pair cannot hold null, so a missing coordinate becomes NaN and the point keeps
              // its place; code that draws the pairs has to expect that.
              return asRecords ? record : [record.longitude ?? NaN, record.latitude ?? NaN];
            });
          },
          (_tx, error) => {
            this.log('ERROR querying report: ' + error.message);
            return true;
          },
        ),
      );
      this.log('Export success');
      return points ?? [];
    } catch (error) {
      this.log('Export ERROR: ' + messageOf(error));
      return false;
    }
  }

  /** Writes the flight as GPX or KML into the cache directory and opens it with another app. */
  async share(flightId: string, format: FlightExportFormat | string): Promise<void> {
    if (!this.files || (format !== 'gpx' && format !== 'kml')) return;
    const points = await this.exportFlightData(flightId, true);
    // Covers both false and an empty list, so no empty document is written or opened.
    if (!points || !points.length) return;
    // NaN if the first fix has no time. The document name then falls back to the current time,
    // while the GPX conversion receives the NaN as it is.
    const firstFixTime = points[0].last_update ?? NaN;
    const name = flightDocumentName(this.translate, Number.isFinite(firstFixTime) ? firstFixTime : Date.now());
    const file = EXPORT_FILES[format];
    const text = format === 'gpx' ? this.dataToGPX(points, firstFixTime, name) : this.dataToKML(points, firstFixTime, name);
    await this.writeToFile(file.fileName, file.mimeType, text);
  }

  dataToGPX(points: readonly FlightTrackRecord[], firstFixTime: number, name: string): string {
    return dataToGPX(points, firstFixTime, name);
  }

  /**
   * KML output does not use the first fix time; the parameter keeps the call the same shape as the
   * GPX one.
   */
  dataToKML(points: readonly FlightTrackRecord[], _firstFixTime: number, name: string): string {
    return dataToKML(points, name);
  }

  /**
   * Checks the file access itself because it can be called without going through share.
   */
  async writeToFile(fileName: string, mimeType: string, text: string): Promise<void> {
    if (this.files) await writeAndOpen(this.files, fileName, mimeType, text);
  }

  // --- Developer fill operations ------------------------------------------------------------

  async populateFlightLogs(flights = 1000, positions = 100): Promise<boolean> {
    if (!this.database) {
      this.log('Database not initialized.');
      return false;
    }
    // One base time serves the whole fill. Fix i of flight k lies k + i seconds before it, so fix
    // 3 of flight 2 is at now - 5000 ms.
    const now = Date.now();
    const uid = this.uid ?? null;
    try {
      // A single transaction holds the whole fill, 100000 fixes with the defaults, which spares a
      // commit for each row; a failure discards everything inserted so far.
      await this.run<void>((tx) => fillTestFlights(tx, flights, positions, uid, now));
      this.log('Inserted ' + flights + ' test flight log entries with ' + positions + ' positions each.');
      return true;
    } catch (error) {
      this.log('Error inserting flight log entries: ' + messageOf(error));
      return false;
    }
  }

  insertDummyFlightLogsAsynchronously(): void {
    setInterval(() => {
      // Starts 100 separate transactions without waiting for them. The insert method catches its
      // own errors, so the ignored promises do not reject. The fixes go to the running flight, or
      // to "dev" without one.
      for (let i = 0; i < 100; i++) void this.logFlightLog(this.generateDummyFlightLog());
      console.log('DEV dummy inserted');
    }, 5000);
  }

  generateDummyFlightLog(): FlightLogEntry {
    return dummyFlightLogEntry();
  }
}
