// Developer fill operations: test flights and dummy fixes for the browser tests and benchmarks.
import type { SqlTransaction } from './database.service';
import type { FlightLogEntry } from './flight-log.models';
import { INSERT_ALERT, INSERT_FLIGHT_LOG, INSERT_PLANE_LOG } from './flight-log.sql';

/** Adds `flights` test flights of `positions` fixes each, with up to four alerts, all owned by `uid`. */
export function fillTestFlights(tx: SqlTransaction, flights: number, positions: number, uid: string | null, now: number): void {
  const rnd = (min: number, max: number) => min + Math.random() * (max - min);
  for (let k = 0; k < flights; k++) {
    const id = 'testFlightId_' + k;
    tx.executeSql(INSERT_PLANE_LOG, [id, 'assets/images/aircrafts/light_aircraft.svg', 'TEST' + k, 'Model' + k, 'MOTORPLANE', 'Plane ' + k, uid]);
    for (let i = 0; i < positions; i++) {
      tx.executeSql(INSERT_FLIGHT_LOG, [
        id,
        now - k * 1000 - i * 1000,
        rnd(0, 100),
        rnd(0, 300),
        rnd(0, 1000),
        Math.floor(rnd(0, 100)),
        48.8566 + rnd(-0.05, 0.05),
        2.3522 + rnd(-0.05, 0.05),
        Math.floor(rnd(1, 6)),
      ]);
    }
    const alerts = Math.floor(rnd(0, 5));
    for (let j = 0; j < alerts; j++) tx.executeSql(INSERT_ALERT, [id, now - k * 1000 - j * 1000, 'alert_' + k + '_' + j]);
  }
}

/** A fix with random values at the current time. */
export function dummyFlightLogEntry(): FlightLogEntry {
  return {
    last_update: Date.now(),
    altitude: Math.random() * 1000,
    speed: Math.random() * 100,
    distance: Math.random() * 10000,
    battery: Math.random() * 100,
    latitude: 50 + Math.random(),
    longitude: 2 + Math.random(),
    quality: Math.floor(Math.random() * 10),
  };
}
