/*
 * Checks which identity a flight plan takes from an aircraft: a code of six hexadecimal digits
 * becomes both `id` and `icao`, with its letter case untouched. For any other tested code the
 * aircraft's own id is used.
 */
import { describe, expect, it } from 'vitest';
import type { MyAircraft } from '../core/user-data.model';
import { flightPlanFromAircraft } from './tracking.models';

const aircraft = (icao: string | undefined): MyAircraft => ({ id: 'mk1x2y3z', call_sign: 'OO-E07', transponder: true, transponder_type: 'MODE-S', icao });

describe('flightPlanFromAircraft', () => {
  // the plan's id is what the phone publishes under, and what GDL90 ownship reports hash
  it.each([
    ['six hexadecimal digits', '4B1805', '4B1805', '4B1805'],
    ['lower-case digits', '4b1805', '4b1805', '4b1805'],
    ['no code', undefined, 'mk1x2y3z', undefined],
    ['an empty code', '', 'mk1x2y3z', undefined],
    ['a code left incomplete', 'ABC', 'mk1x2y3z', undefined],
    ['five digits', '12345', 'mk1x2y3z', undefined],
  ])('%s: published under %s', (_name, icao, id, planIcao) => {
    const plan = flightPlanFromAircraft(aircraft(icao));
    expect(plan.id).toBe(id);
    // An unusable code is dropped, not carried along: 'ABC' gives id 'mk1x2y3z' and `icao`
    // undefined.
    expect(plan.icao).toBe(planIcao);
    expect(plan).toMatchObject({ call_sign: 'OO-E07', has_transponder: true, transponder_type: 'MODE-S' });
  });
});
