/*
 * Checks which flight plans and photos the backend answers for simulated aircraft. What an
 * aircraft gets depends on a hash of its id, so the suite searches for one id of each kind and
 * puts aircraft with those ids into the scripted traffic. The tests share one backend and their
 * order matters: the second posts a plan under the id for which the first expects 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signTestToken, startTestBackend, type TestBackend } from '../test-helpers';
import { simulatedPhotoKind, simulatedPlanKind, type SimulatedPhotoKind, type SimulatedPlanKind } from './simulated-details';

/** The first id with the prefix of that flight-plan and photo kind. */
function idOf(prefix: string, plan: SimulatedPlanKind | null, photo: SimulatedPhotoKind | null = null): string {
  // Tries prefix0, prefix1 and so on; a null kind accepts any. Each kind takes about a third of
  // the ids, so a match normally comes within a few steps.
  for (let n = 0; n < 1000; n++) {
    const id = prefix + n;
    if ((plan === null || simulatedPlanKind(id) === plan) && (photo === null || simulatedPhotoKind(id) === photo)) return id;
  }
  throw new Error('no id of that kind');
}

describe('flight plans and photos of the simulated aircraft', () => {
  let backend: TestBackend;
  let token: string;
  const ids = {
    pilot: idOf('FP', 'pilot'),
    plain: idOf('FP', 'plain'),
    none: idOf('FP', 'none'),
    picture: idOf('PH', null, 'picture'),
    blank: idOf('PH', null, 'blank'),
    noPhoto: idOf('PH', null, 'none'),
  };

  beforeAll(async () => {
    backend = await startTestBackend();
    token = await signTestToken({ sub: 'u1' });
    const at = { latitude: 50.8, longitude: 4.4, call_sign: 'OO-SIM' };
    // Photos are simulated only for ADS-B and MODE-S, so the photo ids fly as ADS-B. FLARM1 is
    // simulated too, but must get no simulated photo.
    const aircraft = [
      ...[ids.pilot, ids.plain, ids.none].map((id) => ({ id, ...at, transponder_type: 'FLARM' })),
      ...[ids.picture, ids.blank, ids.noPhoto].map((id) => ({ id, ...at, transponder_type: 'ADS-B' })),
      { id: 'FLARM1', ...at, transponder_type: 'FLARM' },
    ];
    expect((await backend.call('POST', 'dev/traffic/scripted', { body: aircraft })).status).toBe(200);
  });
  afterAll(() => backend.server.close());

  const get = (path: string) => backend.call<Record<string, unknown>>('GET', path, { token });
  // Photo answers are plain text, so the raw response is read here.
  const text = async (path: string) => {
    const res = await backend.request('GET', path, { token });
    return { status: res.status, body: await res.text() };
  };

  it('answers a plan with the pilot fields, one without, and 404 for the rest and for unknown ids', async () => {
    const pilot = await get(`flight_plans/${ids.pilot}`);
    expect(pilot.status).toBe(200);
    expect(pilot.body).toMatchObject({ id: ids.pilot, call_sign: 'OO-SIM', transponder_type: 'FLARM', airline: expect.any(String) });
    // The hash decides which of the three fields a pilot plan carries, but at least one is
    // present.
    expect(['nickname', 'pilot_name', 'avatar'].some((f) => typeof pilot.body[f] === 'string' && pilot.body[f] !== '')).toBe(true);
    // One of the four variants has a nickname and a name but no avatar, hence the condition.
    if (pilot.body['avatar']) {
      const avatar = await fetch(String(pilot.body['avatar']));
      expect([avatar.status, avatar.headers.get('content-type')]).toEqual([200, expect.stringMatching(/^image\/svg\+xml/)]);
    }

    const plain = await get(`flight_plans/${ids.plain}`);
    expect(plain.status).toBe(200);
    expect(plain.body).toMatchObject({ id: ids.plain, aircraft: expect.any(String), has_radio: expect.any(Boolean) });
    // The keys must be absent, not just empty.
    for (const field of ['nickname', 'pilot_name', 'avatar', 'airline', 'person_on_board']) expect(plain.body).not.toHaveProperty(field);

    expect((await get(`flight_plans/${ids.none}`)).status).toBe(404);
    expect((await get('flight_plans/NOSUCH')).status).toBe(404);
    // This plan exists, so the 401 shows that the token check runs before the hook that answers
    // simulated plans.
    expect((await backend.call('GET', `flight_plans/${ids.pilot}`)).status).toBe(401);
  });

  it('lets a plan that a pilot posted under a simulated id win', async () => {
    const posted = { id: ids.none, call_sign: 'OO-MINE' };
    expect((await backend.call('POST', 'flight_plans', { token, body: posted })).status).toBe(200);
    // Exact equality: no simulated field may be mixed into the posted plan.
    expect(await get(`flight_plans/${ids.none}`)).toEqual({ status: 200, body: posted });
  });

  it('answers the photos of ADS-B aircraft: a picture, a single blank or 404; others go to the call-sign registry', async () => {
    const picture = await text(`assets/photos/${ids.picture}`);
    expect(picture).toEqual({ status: 200, body: `${backend.server.url}assets/sim-photos/${ids.picture}.svg` });
    const file = await fetch(picture.body);
    expect([file.status, file.headers.get('x-content-type-options')]).toEqual([200, 'nosniff']);
    // The drawing carries the call sign of the aircraft's traffic row, not its id.
    expect(await file.text()).toContain('>OO-SIM</text>');

    // A single blank with status 200 means that there is no photo, which differs from the 404
    // below.
    expect(await text(`assets/photos/${ids.blank}`)).toEqual({ status: 200, body: ' ' });
    expect((await text(`assets/photos/${ids.noPhoto}`)).status).toBe(404);
    // The image route checks the kind itself, so guessing the file address of a blank one yields
    // nothing.
    expect((await fetch(`${backend.server.url}assets/sim-photos/${ids.blank}.svg`)).status).toBe(404);

    // Neither id qualifies for a simulated photo, so the registry answers both: it has nothing for
    // FLARM1 and an address for D-MABC.
    expect((await text('assets/photos/FLARM1')).status).toBe(404);
    expect((await text('assets/photos/D-MABC')).body).toBe(`${backend.server.url}assets/photos-files/D-MABC.svg`);
  });
});
