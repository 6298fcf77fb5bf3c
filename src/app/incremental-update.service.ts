/*
 * Runs on phones when the service is created: it waits for the platform, reads the installed
 * version, opens the flight-log database and then starts each migration newer than the stored
 * mark. The order matters, because the comparison reads `currentVersion` and several migrations
 * read `database`, both filled in by `start`. Migrations are started but not awaited; work that
 * needs a user goes through `whenUser`, which may hold it back until a user record is announced.
 * The mark in storage moves forward after each migration, so a later start-up begins behind the
 * last one recorded.
 */
import { inject, Injectable } from '@angular/core';
import { filter, take } from 'rxjs';

import { DatabaseConnection, DatabaseService, SqlTransaction } from './flight-logs/database.service';
import { AppLifecycle } from './platform/app-lifecycle';
import { DeviceInfo } from './platform/device';
import { KeyValueStorage } from './platform/storage';
import { MapFiltersService } from './tracking/traffic/map-filters.service';
import { AuthService } from './core/auth.service';
import { LogService } from './core/log.service';
import { SettingsService } from './core/settings.service';
import { UserData } from './core/user-data.model';

const TAG = 'INCREM';
const VERSION_KEY = 'appVersion';
const DB_NAME = 'varnolt.db';

/** Compares two versions number by number; a missing or non-numeric part counts as 0. */
export function compareVersions(a: readonly number[], b: readonly number[]): -1 | 0 | 1 {
  // Runs to the longer length, so [3] and [3, 0, 0] compare as equal instead of the shorter one
  // counting as older.
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = Number.isFinite(a[i]) ? a[i] : 0;
    const y = Number.isFinite(b[i]) ? b[i] : 0;
    // The first difference decides: for [2, 0, 8] against [2, 1, 0] the second part gives -1 and
    // the 8 is never looked at.
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

/**
 * The stored mark as numbers: dotted text, or the old plain number whose last digit is the
 * patch, the one before it the minor and the rest the major number (111 is 1.1.1).
 * Undefined when nothing usable is stored.
 */
export function parseStoredVersion(stored: unknown): number[] | undefined {
  if (typeof stored === 'number') {
    // Treated as no mark at all, which makes `checkVersion` go through the whole migration list.
    if (!Number.isFinite(stored) || stored === 0) return undefined;
    // Padding guarantees a digit for each of the three slices: 21 becomes "021" and so [0, 2, 1],
    // while 1203 becomes [12, 0, 3].
    const digits = String(Math.trunc(Math.abs(stored))).padStart(3, '0');
    return [Number(digits.slice(0, -2)), Number(digits.slice(-2, -1)), Number(digits.slice(-1))];
  }
  // Text is split at dots only. A part that is no number turns into NaN here, which
  // `compareVersions` then reads as 0.
  if (typeof stored === 'string' && stored.trim() !== '') return stored.trim().split('.').map(Number);
  return undefined;
}

interface Migration {
  /**
   * `run` returns nothing to wait for, so its caller sees synchronous throws only; asynchronous
   * steps have to log their own failures.
   */
  version: number[];
  run: () => void;
}

/** Brings what older releases left (flight-log file, storage, filters, settings, stats) up to date. */
@Injectable({ providedIn: 'root' })
export class IncrementalUpdateService {
  private readonly logService = inject(LogService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly device = inject(DeviceInfo);
  private readonly storage = inject(KeyValueStorage);
  private readonly databaseService = inject(DatabaseService);
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly mapFiltersService = inject(MapFiltersService);

  /**
   * Empty until `start` has read the installed version; an empty list compares like 0.0.0.
   */
  currentVersion: number[] = [];
  database?: DatabaseConnection;
  /** Settles when the start-up check has ended (the migrations' own steps may still be running). */
  readonly started: Promise<void>;

  /**
   * Keep this ascending: the mark is saved after each entry, so after an interruption an older
   * entry placed behind a newer one would be skipped.
   */
  private readonly migrations: Migration[] = [
    { version: [2, 0, 1], run: () => this.migrate201() },
    { version: [2, 0, 2], run: () => this.migrate202() },
    { version: [2, 0, 3], run: () => this.migrate203() },
    { version: [2, 0, 8], run: () => this.migrate208() },
    { version: [3, 0, 0], run: () => this.migrate300() },
  ];

  constructor() {
    this.log('INIT');
    this.started = this.device.isPhone() ? this.start() : Promise.resolve();
  }

  private log(message: string, data?: unknown): void {
    this.logService.log(TAG, message, data);
  }

  private async start(): Promise<void> {
    try {
      await this.lifecycle.ready();
      const info = await this.lifecycle.getVersion();
      // "3.0.0" becomes [3, 0, 0], the same form as the migration versions and the parsed mark.
      this.currentVersion = String(info.version).split('.').map(Number);
    } catch (error) {
      this.log('Installed version unknown, no migration: ' + String(error));
      // Leaving here keeps the stored mark as it was, so the next start-up tries the same
      // migrations again.
      return;
    }
    try {
      this.database = await this.databaseService.create(DB_NAME);
    } catch (error) {
      this.log('Flight log database not opened, no migration: ' + String(error));
      return;
    }
    await this.checkVersion();
  }

  async checkVersion(): Promise<void> {
    const stored = parseStoredVersion(await this.storage.get<unknown>(VERSION_KEY));
    // Without a mark the check goes on and each migration runs. With mark 2.0.2 and version 3.0.0
    // installed, the loop below skips 2.0.1 and 2.0.2 and runs 2.0.3, 2.0.8 and 3.0.0.
    if (stored && compareVersions(this.currentVersion, stored) !== 1) return;
    for (const migration of this.migrations) {
      if (stored && compareVersions(migration.version, stored) !== 1) continue;
      const mark = migration.version.join('');
      this.log(`${mark} - START`);
      try {
        this.log(`${mark} - TRY`);
        migration.run();
      } catch (error) {
        this.log(`${mark} - CATCH`, String(error));
      }
      this.log(`${mark} - FINALY`);
      // Saved even after a caught error, so a migration that throws does not hold up the later
      // ones or run again at the next start-up.
      await this.storage.set(VERSION_KEY, migration.version.join('.'));
      this.log(`${mark} - VERSION updated to ${mark}`);
    }
    // Ends on the installed version, which may be newer than the last migration: after 3.0.0 the
    // mark can still move on to 3.1.4.
    await this.storage.set(VERSION_KEY, this.currentVersion.join('.'));
  }

  /** Runs `step` with the user record: at once when one is held, else on the first one announced. */
  private whenUser(step: (user: UserData) => void): void {
    // Catches here because a held-back step runs long after `checkVersion` and its own catch have
    // finished.
    const run = (user: UserData) => {
      try {
        step(user);
      } catch (error) {
        this.log('Something went wrong with the transaction', String(error));
      }
    };
    const user = this.authService.userData;
    if (user) {
      run(user);
      return;
    }
    // `take(1)` ends the subscription with the first record, so a later change of user does not
    // run the step again.
    this.authService.userChange
      .pipe(
        filter((u): u is UserData => !!u),
        take(1),
      )
      .subscribe(run);
  }

  /** Adds `user_id` to FlightPlaneLog and stamps every row with the user; failures are tolerated. */
  private userIdSteps(tx: SqlTransaction, mark: string, uid: string): void {
    // Fails where the column already exists, as when 202 and 203 repeat these steps after 201.
    // Returning false follows the Web SQL convention for carrying on with the transaction, so the
    // update below still runs.
    tx.executeSql('ALTER TABLE FlightPlaneLog ADD COLUMN user_id TEXT', [], undefined, (_tx, error) => {
      this.log(`${mark} - DELAYED - alter FAILED`, error.message);
      return false;
    });
    tx.executeSql('UPDATE FlightPlaneLog SET user_id = ?', [uid], undefined, (_tx, error) => {
      this.log(`${mark} - DELAYED - update FAILED`, error.message);
      return false;
    });
  }

  private migrate201(): void {
    const database = this.database;
    if (!database) {
      this.log('201 - NO DATABASE');
      return;
    }
    this.whenUser((user) => {
      let totals: { distance: number; alerts: number } | undefined;
      database
        .transaction((tx) => {
          this.userIdSteps(tx, '201', user.uid);
          // Two scalar subqueries give one row even for empty tables. SUM is then NULL, which the
          // callback turns into 0, and DISTINCT counts an alert id stored twice once.
          tx.executeSql(
            'SELECT (SELECT SUM(distance) FROM FlightLog) AS distance, (SELECT COUNT(DISTINCT id) FROM FlightAlert) AS alerts',
            [],
            (_tx, rs) => {
              if (!rs.rows.length) {
                this.log('201 - No stats found');
                return;
              }
              const row = rs.rows.item(0);
              totals = { distance: Number(row['distance'] ?? 0) || 0, alerts: Number(row['alerts'] ?? 0) || 0 };
            },
            (_tx, error) => {
              this.log('201 - No stats found', error.message);
              return true;
            },
          );
        })
        .then(async () => {
          this.log('201 - DELAYED - DONE');
          // The totals go into the record only once the transaction has committed.
          const stats = this.authService.userData?.stats;
          // The record is read afresh after the commit, since the user held when the step began
          // may have been replaced meanwhile. `totals` is unset if the query gave nothing.
          if (!totals || !stats) return;
          // Added to what the record holds: 1200 there and 300 in the log make 1500. A second run
          // would therefore count the same flights twice.
          stats.distance = (stats.distance ?? 0) + totals.distance;
          stats.alerts = (stats.alerts ?? 0) + totals.alerts;
          await this.authService.patchUser({ children: 'stats' });
        })
        .catch((error: unknown) => this.log('201 - DELAYED - FAILED ' + JSON.stringify(errorRecord(error))));
    });
  }

  /**
   * `mark` only labels the log lines, which lets 203 repeat these steps under its own name.
   */
  private migrate202(mark = '202'): void {
    const database = this.database;
    if (!database) {
      this.log(`${mark} - NO DATABASE`);
      return;
    }
    this.whenUser((user) => {
      database
        .transaction((tx) => this.userIdSteps(tx, mark, user.uid))
        .then(() => this.log(`${mark} - DELAYED - DONE`))
        .catch((error: unknown) => this.log(`${mark} - DELAYED - FAILED ` + JSON.stringify(errorRecord(error))));
    });
    // Needs no user, so it starts at once, in its own transaction: a failure here cannot roll back
    // the `user_id` steps.
    database
      .transaction((tx) =>
        tx.executeSql('ALTER TABLE FlightLog ADD COLUMN quality INTEGER', [], undefined, (_tx, error) => {
          this.log(`${mark} - alter quality FAILED`, error.message);
          return false;
        }),
      )
      .catch((error: unknown) => this.log(`${mark} - quality FAILED ` + JSON.stringify(errorRecord(error))));
  }

  private migrate203(): void {
    this.migrate202('203');
    this.whenUser(() => {
      void this.removeAirportCaches();
    });
  }

  private async removeAirportCaches(): Promise<void> {
    try {
      // The key list is complete before the first removal. Should one removal fail, the remaining
      // keys stay and the failure is logged.
      const keys = await this.storage.keys();
      for (const key of keys) {
        if (key === 'geo-airports-grid' || key.startsWith('airport-')) await this.storage.remove(key);
      }
    } catch (error) {
      this.log('203 - storage cleanup FAILED', String(error));
    }
  }

  private migrate208(): void {
    this.whenUser(() => this.mapFiltersService.afterHandoff(() => this.mapFiltersService.resetTransponderTypes()));
  }

  private migrate300(): void {
    // Set at once, without waiting for a user and whether or not a database is open.
    this.settingsService.mergeOverrideSettings = { map: { whiteRadarMap: true } };
    const database = this.database;
    if (database) {
      for (const table of ['Airports', 'Metars']) {
        // One transaction per table, so a table that does not exist cannot keep the other from
        // being dropped.
        database
          .transaction((tx) => tx.executeSql(`DROP TABLE ${table}`, []))
          .then(() => this.log(`300 - ${table} DB removed`))
          .catch(() => undefined);
      }
    }
    this.whenUser(() =>
      this.mapFiltersService.afterHandoff(() => {
        const filters = this.mapFiltersService.filters;
        // Raises low values and leaves higher ones: 300 becomes 609.6 and 1500 stays. A missing or
        // non-numeric value counts as 0 and so also ends at 609.6.
        filters.airborn_altitude = Math.max(Number(filters.airborn_altitude) || 0, 609.6);
        // Announced, so that the settings take this record as their filters before they are saved.
        this.mapFiltersService.updateFilters();
      }),
    );
  }
}

function errorRecord(error: unknown): unknown {
  // An Error's name and message are not enumerable, so `JSON.stringify` on the error itself would
  // usually log just "{}".
  return error instanceof Error ? { name: error.name, message: error.message } : error;
}
