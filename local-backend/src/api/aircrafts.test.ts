/*
 * Tests how published positions age, are counted and survive a change of table layout, by driving
 * a real backend over HTTP and looking into its SQLite state file. Where a test needs rows that
 * the API would not produce, such as old ones or an old table, it writes them through a connection
 * of its own. Each test starts its own backend, so stored rows and counts do not leak from one to
 * the next. Temporary directories are removed after the backend that uses them is closed.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signTestToken, startTestBackend, type TestBackend } from '../test-helpers';
import { PUBLISHED_POSITION_MAX_AGE_MS } from '../traffic/query';
import { RECENT_POSITIONS_SQL } from './aircrafts';

describe('stale published positions', () => {
  let dataDir: string;
  let backend: TestBackend;
  let db: Database.Database;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'positions-'));
    backend = await startTestBackend({ dataDir });
    // A second connection to the backend's own state file.
    db = new Database(join(dataDir, 'state.db'));
  });
  // Both connections to state.db are closed before the directory goes, because an open file can
  // block its removal on some platforms.
  afterEach(async () => {
    db.close();
    await backend.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('are deleted by the next traffic request, and the fresh ones answered', async () => {
    const token = await signTestToken({ sub: 'U2' });
    const report = {
      id: 'FRESH',
      aircraft_type: 'GLIDER',
      latitude: 46.31,
      longitude: 6.61,
      altitude: 900,
      course: 10,
      ground_speed: 25,
      last_update: 1,
      vertical_rate: 0,
    };
    expect((await backend.call('POST', 'aircrafts', { token, body: report })).status).toBe(200);
    // One second past the answer window: 120000 + 1000 gives 121 s ago. The loop below subtracts
    // up to 39999 ms more, so the rows are about 121 to 161 s old and none is near the limit.
    const old = Date.now() - PUBLISHED_POSITION_MAX_AGE_MS - 1000;
    // Written straight to the table because a posted position is stamped with the current time.
    // The relayed columns are left out and take their defaults, so these rows count as a pilot's
    // own.
    const insert = db.prepare(
      `INSERT INTO published_positions (id, uid, aircraft_type, latitude, longitude, altitude, accuracy, altitude_accuracy, course,
         ground_speed, last_update, vertical_rate, sar_flag, via, received_at) VALUES (?, 'U9', 'GLIDER', 46.3, 6.6, 900, 5, 5, 0, 20, 1, 0, 0, 'udp', ?)`,
    );
    // A single transaction means one commit for the 40000 rows instead of one for each, which
    // would be far slower.
    db.transaction(() => {
      for (let i = 0; i < 40000; i++) insert.run(`STALE${i}`, old - i);
    })();

    const answer = await backend.call<unknown[][]>('GET', 'aircrafts?viewport=46,6,47,7&uid=U1', { token: await signTestToken({ sub: 'U1' }) });
    expect(answer.status).toBe(200);
    // The stale rows lie at 46.3, 6.6, right beside FRESH at 46.31, 6.61, so their absence comes
    // from age and not from place. The filter ignores any other traffic in the answer.
    expect(answer.body.map((r) => r[0]).filter((id) => String(id).startsWith('STALE') || id === 'FRESH')).toEqual(['FRESH']);
    // Read through the second connection, this shows that the rows are gone from the table and not
    // merely left out of the answer.
    expect(db.prepare('SELECT id FROM published_positions').pluck().all()).toEqual(['FRESH']);
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });

  it('are never read: the answered positions come through the index on the time', () => {
    // EXPLAIN QUERY PLAN describes the query without running it, so the 0 merely fills the
    // placeholder. SQLite prints the lower bound as ">" even though the query says ">=". A SCAN
    // here would mean that stale rows are walked through.
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${RECENT_POSITIONS_SQL}`).all(0) as { detail: string }[];
    expect(plan.map((step) => step.detail).join('\n')).toMatch(/SEARCH published_positions USING INDEX published_positions_received_at \(received_at>\?\)/);
  });
});

describe('the count of received positions', () => {
  it('counts what was stored, by way, and not what was refused', async () => {
    const backend = await startTestBackend();
    try {
      const token = await signTestToken({ sub: 'U3' });
      const report = {
        id: 'CNT1',
        aircraft_type: 'GLIDER',
        latitude: 46.31,
        longitude: 6.61,
        altitude: 900,
        course: 10,
        ground_speed: 25,
        last_update: 1,
        vertical_rate: 0,
      };
      expect((await backend.call('POST', 'aircrafts', { token, body: report })).status).toBe(200);
      // Course 400 is above the limit of 360, so the report is turned away before it reaches the
      // store and its counter.
      expect((await backend.call('POST', 'aircrafts', { token, body: { ...report, course: 400 } })).status).toBe(400);
      expect((await backend.call('POST', 'aircrafts', { token, body: { ...report, latitude: 46.32 } })).status).toBe(200);
      // Two reports were taken although they share the id CNT1 and leave one row: the count is of
      // accepted reports, not of aircraft.
      expect((await backend.call('GET', 'dev/positions-received.json')).body).toEqual({ udp: 0, http: 2 });
    } finally {
      await backend.server.close();
    }
  });
});

describe('a state file of an earlier version', () => {
  it('gets the column of relayed traffic and keeps its positions', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'positions-old-'));
    try {
      const old = new Database(join(dataDir, 'state.db'));
      // This table lacks relayed and relayed_by. CREATE TABLE IF NOT EXISTS leaves an existing
      // table as it is, so the backend has to add both columns itself when it starts.
      old.exec(`CREATE TABLE published_positions (id TEXT PRIMARY KEY, uid TEXT NOT NULL, aircraft_type TEXT NOT NULL, latitude REAL NOT NULL,
        longitude REAL NOT NULL, altitude REAL NOT NULL, accuracy REAL NOT NULL, altitude_accuracy REAL NOT NULL, course REAL NOT NULL,
        ground_speed REAL NOT NULL, last_update INTEGER NOT NULL, vertical_rate REAL NOT NULL, sar_flag INTEGER NOT NULL, transponder_type TEXT,
        source TEXT, call_sign TEXT, via TEXT NOT NULL, received_at INTEGER NOT NULL)`);
      // The values go in by column order, and received_at is the current time so that U7's
      // position is still live when U8 posts the same id.
      old
        .prepare(`INSERT INTO published_positions VALUES ('KEPT', 'U7', 'GLIDER', 46.3, 6.6, 900, 5, 5, 0, 20, 1, 0, 0, NULL, NULL, NULL, 'udp', ?)`)
        .run(Date.now());
      old.close();
      const backend = await startTestBackend({ dataDir });
      try {
        const token = await signTestToken({ sub: 'U8' });
        const report = {
          id: 'KEPT',
          aircraft_type: 'GLIDER',
          latitude: 46.31,
          longitude: 6.61,
          altitude: 900,
          course: 10,
          ground_speed: 25,
          last_update: 1,
          vertical_rate: 0,
        };
        // The 409 needs the old row to have kept its uid and to have received relayed = 0, since a
        // relayed row would not hold the id. NEW1 then shows that an insert naming the added
        // columns works.
        expect((await backend.call('POST', 'aircrafts', { token, body: report })).status).toBe(409);
        expect((await backend.call('POST', 'aircrafts', { token, body: { ...report, id: 'NEW1' } })).status).toBe(200);
        // The list is ordered by received_at, then id, so KEPT comes first even if both rows fall
        // in the same millisecond.
        expect((await backend.call<{ id: string; relayed: number }[]>('GET', 'dev/positions.json')).body.map((p) => [p.id, p.relayed])).toEqual([
          ['KEPT', 0],
          ['NEW1', 0],
        ]);
        expect((await backend.request('GET', 'app_version')).status).toBe(200);
      } finally {
        await backend.server.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
