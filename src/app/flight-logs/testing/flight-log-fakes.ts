// Collaborators of the flight log for unit tests: real SQLite (in memory) and simple fakes.
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { UserData } from '../../core/user-data.model';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { FileDirectory, Files } from '../../platform/files';
import { SqliteDatabases } from '../../platform/sqlite';
import { SqliteDatabasesNode } from '../../platform/testing/sqlite.node';
import { FlightLogService } from '../flight-log.service';

export class FakeLog {
  readonly entries: { type: string; message: string; data?: unknown }[] = [];
  log(type: string, message: string, data?: unknown): void {
    this.entries.push({ type, message, data });
  }
  messages(): string[] {
    return this.entries.map((e) => e.message);
  }
}

export class FakeAuth {
  userData?: UserData;
  /**
   * A plain Subject replays nothing, and assigning userData emits nothing. To sign a pilot in
   * late, set userData first and then call next, so that subscribers reading userData find the
   * record.
   */
  readonly userChange = new Subject<UserData | null>();
  readonly patches: unknown[] = [];
  patchUser(options: unknown): Promise<void> {
    // Only records the request; userData stays as the caller left it.
    this.patches.push(options);
    return Promise.resolve();
  }
}

export class FakeLifecycle {
  version = '3.1.0';
  ready(): Promise<void> {
    return Promise.resolve();
  }
  getVersion(): Promise<{ version: string; build: string }> {
    return Promise.resolve({ version: this.version, build: '1' });
  }
}

export class FakeFiles {
  readonly written = new Map<string, string>();
  readonly opened: { dir: FileDirectory; path: string; mimeType: string }[] = [];
  failWrite?: Error;
  write(dir: FileDirectory, path: string, data: string | Uint8Array): Promise<void> {
    // Rejects before the map is touched, so a failed write leaves no entry in `written`.
    if (this.failWrite) return Promise.reject(this.failWrite);
    // The key joins directory and path: 'cache' and 'a.txt' give 'cache/a.txt', and a second write
    // there replaces the first. Bytes are decoded as UTF-8 so that tests can compare text.
    this.written.set(`${dir}/${path}`, typeof data === 'string' ? data : new TextDecoder().decode(data));
    return Promise.resolve();
  }
  openWith(dir: FileDirectory, path: string, mimeType: string): Promise<void> {
    this.opened.push({ dir, path, mimeType });
    return Promise.resolve();
  }
}

export interface FlightLogTestBed {
  sqlite: SqliteDatabasesNode;
  log: FakeLog;
  auth: FakeAuth;
  files: FakeFiles;
  lifecycle: FakeLifecycle;
  providers: Provider[];
}

/**
 * The fields of the returned bed are the very instances its providers hand out, so a change made
 * through the bed reaches the services. Pass null as uid for a signed-out pilot; undefined would
 * select the default 'pilot-1'.
 */
export function flightLogTestBed(sqlite = new SqliteDatabasesNode(), uid: string | null = 'pilot-1'): FlightLogTestBed {
  const log = new FakeLog();
  const auth = new FakeAuth();
  if (uid) auth.userData = { uid };
  const files = new FakeFiles();
  const lifecycle = new FakeLifecycle();
  return {
    sqlite,
    log,
    auth,
    files,
    lifecycle,
    providers: [
      { provide: SqliteDatabases, useValue: sqlite },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: LogService, useValue: log },
      { provide: AuthService, useValue: auth },
      { provide: Files, useValue: files as unknown as Files },
    ],
  };
}

/** A started FlightLogService over `bed`. */
export async function startFlightLog(bed: FlightLogTestBed): Promise<FlightLogService> {
  // TestBed refuses new configuration once something has been injected, so a second start within
  // one test needs TestBed.resetTestingModule() first.
  TestBed.configureTestingModule({ providers: bed.providers });
  const service = TestBed.inject(FlightLogService);
  await service.started;
  return service;
}
