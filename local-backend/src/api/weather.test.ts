/*
 * Tests the weather routes through a running test backend, and the report functions directly where
 * one exact text or station matters. The backend's clock reads the variable `now`, so a test moves
 * time by assigning it. Reports follow from station, seed and time, which makes the answers
 * repeatable, but pinned reports and the clock are shared state: a test that changes either has to
 * put it back for the next.
 */
import { parseMetar } from 'metar-taf-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signTestToken, startTestBackend, type TestBackend } from '../test-helpers';
import { decodeMetar, metarText, observationTime, shippedStationList, type MetarRecord } from './weather';

/** 2026-12-27 00:10Z: ten minutes into a new UTC day. */
const AFTER_MIDNIGHT = Date.UTC(2026, 11, 27, 0, 10);

describe('weather stand-in', () => {
  let b: TestBackend;
  let token: string;
  let now = AFTER_MIDNIGHT;

  beforeAll(async () => {
    // The clock is passed as a closure, so later changes to `now` reach the backend without a
    // restart.
    b = await startTestBackend({ clock: () => now });
    token = await signTestToken({ sub: 'U1' });
  });
  afterAll(() => b.server.close());

  const metars = async (viewport: string) => b.call<MetarRecord[]>('GET', 'fis/metar?viewport=' + viewport, { token });

  it('answers the stations inside the viewport, each decoded from its own text', async () => {
    // This box also holds XNAM (50.466, 4.867), whose `icao` is empty, and XBR1 (50.75, 4.2),
    // which has no airport; the last two checks of this test need them.
    const { status, body } = await metars('50.10000,3.90000,51.40000,5.70000');
    expect(status).toBe(200);
    const ids = body.map((m) => m.station);
    expect(ids).toEqual(expect.arrayContaining(['EBBR', 'EBCI', 'EBAW']));
    expect(new Set(ids).size).toBe(ids.length);
    for (const m of body) {
      if (m.airport) {
        expect(m.airport.latitude).toBeGreaterThanOrEqual(50.1);
        expect(m.airport.latitude).toBeLessThanOrEqual(51.4);
        expect(m.airport.longitude).toBeGreaterThanOrEqual(3.9);
        expect(m.airport.longitude).toBeLessThanOrEqual(5.7);
      }
      // the raw text and the record say the same thing
      const p = parseMetar(m.message);
      expect(m.station).toBe(p.station);
      expect(m.time.slice(0, 5)).toBe(`${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`);
      expect(m.temperature).toBe(p.temperature);
      expect(m.cavok).toBe(!!p.cavok);
      expect(m.wind?.speed).toBe(p.wind?.speed);
      // decodeMetar appends the VV entry itself from the vertical visibility, and the library's
      // cloud list lacks it, so it is left out of the comparison.
      expect(m.clouds.filter((c) => c.quantity !== 'VV').map((c) => c.quantity)).toEqual(p.clouds.map((c) => c.quantity));
    }
    // a city entry and a station without airport are in the answer too
    expect(body.some((m) => m.airport?.icao === '')).toBe(true);
    expect(body.some((m) => !m.airport)).toBe(true);
  });

  it('refuses a malformed viewport and a request without token', async () => {
    // In turn: empty, three parts, a part that is no number, south above north, and the wrong
    // separator. The viewport is passed to expect as the message, to name the failing case.
    for (const v of ['', '50,4,51', '50,4,51,x', '52,4,51,5', '50;4;51;5']) expect((await metars(v)).status, v).toBe(400);
    // The viewport is valid here, so the refusal can only be about the token.
    expect((await b.call('GET', 'fis/metar?viewport=50,4,51,5')).status).toBe(401);
    expect((await b.call('GET', 'fis/taf/EBBR')).status).toBe(401);
  });

  it('after 00:00Z the latest reports carry the previous day: 23:50 or later, none from the future', async () => {
    const { body } = await metars('45.00000,0.00000,55.00000,15.00000');
    const times = body.map((m) => m.time);
    expect(times.length).toBeGreaterThan(200);
    // reports at each station's own minute, half-hourly: those not from 00:00-00:10 are from yesterday
    expect(times.some((t) => t >= '23:50:00')).toBe(true);
    // Zero-padded times compare correctly as text. A station's minute is 20 to 29, so at 00:10 its
    // latest slot is 23:50 to 23:59; a late station is one to three hours behind that, 20:50 at
    // the earliest.
    expect(times.every((t) => t <= '00:10:00' || t >= '20:00:00')).toBe(true);
    const yesterday = body.filter((m) => m.time >= '23:50:00');
    for (const m of yesterday) expect(m.message).toMatch(/ 26\d{4}Z /);
  });

  it('US stations report statute miles and inches, converted to hPa in the record', () => {
    const kjfk = shippedStationList().find((s) => s.id === 'KJFK')!;
    const obs = observationTime('KJFK', 1, AFTER_MIDNIGHT);
    const text = metarText(kjfk, 1, obs);
    expect(text).toMatch(/\d?SM /);
    expect(text).toMatch(/ A\d{4}$/);
    const m = decodeMetar(text, kjfk.airport, obs);
    // Tells converted values from raw inches: A2992 is 29.92 inHg, and 29.92 * 33.8639 rounds to
    // 1013 hPa, while an unconverted value would be near 30.
    expect(m.altimeter).toBeGreaterThan(950);
    expect(m.visibility?.main_visibility).toMatch(/SM$/);
  });

  it.each([
    ['1/16SM', '1/16SM'],
    ['3/16SM', '3/16SM'],
    ['5/16SM', '5/16SM'],
    ['1/8SM', '1/8SM'],
    ['0SM', '0SM'],
    ['1 1/2SM', '1 1/2SM'],
    ['M1/4SM', 'M1/4SM'],
    ['P6SM', 'P6SM'],
    ['0800', '0800'],
  ])('a METAR with visibility %s is decoded as %s, as written', (group, text) => {
    // Mile groups are copied from the text, because the library's rounded number could not give
    // 1/8 back. 0800 takes the other path: the library reads 800 and the decoder pads it to four
    // digits again.
    const m = decodeMetar(`METAR KJFK 271051Z 00000KT ${group} FG SKC 10/09 A2992`, undefined, AFTER_MIDNIGHT);
    expect(m.visibility?.main_visibility).toBe(text);
  });

  it('serves TAFs of airports and 404 for the rest; a pinned report replaces the generated one', async () => {
    // The lower-case id is deliberate: the route upper-cases it before looking for a pin or a
    // station.
    const taf = await b.request('GET', 'fis/taf/ebbr', { token });
    expect(taf.status).toBe(200);
    expect(await taf.text()).toMatch(/^TAF EBBR \d{6}Z \d{4}\/\d{4} /);
    // a military airfield and an unknown station have no TAF
    const mil = shippedStationList().find((s) => s.airport && !s.taf && s.airport.icao)!;
    expect((await b.call('GET', 'fis/taf/' + mil.id, { token })).status).toBe(404);
    expect((await b.call('GET', 'fis/taf/QQQQ', { token })).status).toBe(404);

    // A null `taf` makes the TAF route answer 404, unlike leaving it out, which keeps the
    // generated one. VV002 is in hundreds of feet, hence the height of 200 below.
    const pinned = await b.call<MetarRecord>('POST', 'dev/weather', {
      body: { station: 'EBBR', message: 'METAR EBBR 270000Z VRB02KT 0800 FG VV002 01/01 Q1025', taf: null },
    });
    expect(pinned.status).toBe(200);
    expect(pinned.body).toMatchObject({
      station: 'EBBR',
      time: '00:00:00',
      wind: { direction: 'VRB', speed: 2 },
      visibility: { main_visibility: '0800' },
      clouds: [{ quantity: 'VV', height: 200 }],
    });
    const ebbr = (await metars('50.80000,4.40000,51.00000,4.60000')).body.find((m) => m.station === 'EBBR');
    expect(ebbr?.message).toBe('METAR EBBR 270000Z VRB02KT 0800 FG VV002 01/01 Q1025');
    expect((await b.call('GET', 'fis/taf/EBBR', { token })).status).toBe(404);
    // The text is a valid METAR but names another station, and a pin must be a report of the
    // station it is stored under.
    expect((await b.call('POST', 'dev/weather', { body: { station: 'EBBR', message: 'METAR LFPG 270000Z 00000KT CAVOK 01/01 Q1025' } })).status).toBe(400);
    // The pin has to go: the next test expects EBBR's time to change, and a pinned text would keep
    // saying 00:00.
    expect((await b.call('DELETE', 'dev/weather?station=EBBR')).body).toEqual({ removed: 1 });
  });

  it('reports are a pure function of the time: the same answer twice, a new one half an hour later', async () => {
    const view = '50.80000,4.40000,51.00000,4.60000';
    const first = (await metars(view)).body;
    expect((await metars(view)).body).toEqual(first);
    // Half an hour is exactly one reporting slot: a station with minute 25 goes from 23:55 to
    // 00:25, and a late one moves by the same step.
    now += 30 * 60000;
    const later = (await metars(view)).body;
    expect(later.find((m) => m.station === 'EBBR')?.time).not.toBe(first.find((m) => m.station === 'EBBR')?.time);
    now = AFTER_MIDNIGHT;
  });
});
