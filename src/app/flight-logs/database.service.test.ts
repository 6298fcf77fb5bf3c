/*
 * Tests the transaction queue and connection handling of the database service against the SQLite
 * fake from the flight log test bed. Each test gets a new bed, opens connections through the
 * service and checks the outcome by reading rows back or by the error that rejects the promise.
 */
import { TestBed } from '@angular/core/testing';

import { DatabaseService } from './database.service';
import { FlightLogTestBed, flightLogTestBed } from './testing/flight-log-fakes';

describe('DatabaseService', () => {
  let bed: FlightLogTestBed;
  let service: DatabaseService;

  beforeEach(() => {
    bed = flightLogTestBed();
    TestBed.configureTestingModule({ providers: bed.providers });
    service = TestBed.inject(DatabaseService);
  });

  afterEach(() => bed.sqlite.dispose());

  it('refuses a database without a name', async () => {
    await expect(service.create('')).rejects.toThrow('No name specified for the Database');
  });

  it('goes on after a failure handler that answers false, and rolls back otherwise', async () => {
    const db = await service.create('t.db');
    await db.transaction((tx) => tx.executeSql('CREATE TABLE t (a)'));
    await db.transaction((tx) => {
      tx.executeSql('INSERT INTO t VALUES (?)', [1]);
      // The handler answers false, so the loop moves on to the next statement and both 1 and 2 are
      // committed.
      tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, () => false);
      tx.executeSql('INSERT INTO t VALUES (?)', [2]);
    });
    const failing = db.transaction((tx) => {
      tx.executeSql('INSERT INTO t VALUES (?)', [3]);
      // Answering true does not excuse the error; it is rethrown and takes the already inserted 3
      // back with it.
      tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, () => true);
    });
    await expect(failing).rejects.toThrow(/no such table: nowhere/);
    await expect(
      db.transaction((tx) => {
        tx.executeSql('INSERT INTO t VALUES (?)', [4]);
        // Without a handler the answer is undefined, which is not false, so the transaction fails
        // and 4 is rolled back.
        tx.executeSql('INSERT INTO nowhere VALUES (1)');
      }),
    ).rejects.toThrow();
    await expect(
      db.transaction(() => {
        // Thrown while statements are still being queued, before one has run.
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');

    const values: unknown[] = [];
    await db.transaction((tx) =>
      tx.executeSql('SELECT a FROM t ORDER BY a', [], (_tx, rs) => {
        for (let i = 0; i < rs.rows.length; i++) values.push(rs.rows.item(i)['a']);
      }),
    );
    expect(values).toEqual([1, 2]);
  });

  it('lets a success handler queue further statements of the same transaction', async () => {
    const db = await service.create('t.db');
    let seen: unknown;
    // Each handler appends to the queue while it is being worked through. The loop checks the
    // queue's length again on every pass, so the INSERT and then the SELECT still run before the
    // commit. The quote in the value shows that parameters are bound and not pasted into the SQL.
    await db.transaction((tx) =>
      tx.executeSql('CREATE TABLE t (a)', [], (inner) =>
        inner.executeSql('INSERT INTO t VALUES (?)', ["it's"], (again) => again.executeSql('SELECT a FROM t', [], (_t, rs) => (seen = rs.rows.item(0)['a']))),
      ),
    );
    expect(seen).toBe("it's");
  });

  it('runs the transactions of two connections to one file one after the other', async () => {
    const a = await service.create('t.db');
    const b = await service.create('t.db');
    await a.transaction((tx) => tx.executeSql('CREATE TABLE t (a)'));
    // Odd numbers use `a`, even ones `b`, all started at once. Every transaction inserts its
    // number twice, giving 20 x 2 = 40 rows; if two transactions interleaved, some neighbouring
    // pair would differ.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? a : b).transaction((tx) => {
          tx.executeSql('INSERT INTO t VALUES (?)', [i]);
          tx.executeSql('INSERT INTO t VALUES (?)', [i]);
        }),
      ),
    ]);
    const rows = bed.sqlite.rawDatabase('t.db')!.selectValues('SELECT a FROM t');
    expect(rows).toHaveLength(40);
    for (let i = 0; i < 40; i += 2) expect(rows[i]).toBe(rows[i + 1]);
  });

  it('restarts a connection on the same file', async () => {
    const db = await service.create('t.db');
    await db.transaction((tx) => tx.executeSql('CREATE TABLE t (a)'));
    const fresh = await service.restart(db, 't.db');
    // Closing clears the old connection's handle, so it rejects before any SQL runs.
    await expect(db.transaction((tx) => tx.executeSql('SELECT 1'))).rejects.toThrow(/not open/);
    // Succeeds only if table `t`, created through the old connection, is there in the reopened
    // database.
    await fresh.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (1)'));
  });
});
