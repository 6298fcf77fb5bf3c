/*
 * Checks the GPX and KML exports at three levels: the small helpers for numbers, escaping and
 * names, the exact element structure of short tracks, and validity against the schemas. Generated
 * fixes with predictable values feed both writers, and their text is then parsed as XML, searched
 * with regular expressions or written to a temporary file for `xmllint`. The schema tests need
 * that program installed and the repository's root as working directory.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  dataToGPX,
  dataToKML,
  escapeXml,
  exportDocumentName,
  GPX_NAMESPACE,
  GPX_TRACKPOINT_EXTENSION_NAMESPACE,
  KML_GX_NAMESPACE,
  KML_NAMESPACE,
  xmlNumber,
} from './flight-export';
import { FlightTrackRecord } from './flight-log.models';

/**
 * Months count from 0, so this is 15 June 2024, 13:45:07.123 UTC. The milliseconds show that the
 * exports keep them.
 */
const T0 = Date.UTC(2024, 5, 15, 13, 45, 7, 123);

/**
 * Fix `i` lies `i` seconds after `T0`, `i` steps of 0.00001 degrees north and west, and `i` higher
 * than 300. `extra` is spread last, so a test can set a field to null to make a gap.
 */
function point(i: number, extra: Partial<FlightTrackRecord> = {}): FlightTrackRecord {
  return { last_update: T0 + i * 1000, latitude: 48.8566 + i * 1e-5, longitude: 2.3522 - i * 1e-5, altitude: 300 + i, speed: 42.5, ...extra };
}

function parse(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // `DOMParser` does not throw on malformed XML but returns a document holding a `parsererror`
  // element, so that has to be looked for.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

function childNames(el: Element): string[] {
  return Array.from(el.children).map((c) => c.tagName);
}

/** The official schemas (GPX 1.1, OGC KML 2.2 with the gx extension, all imports local), in ./schemas (its README names their sources). */
const SCHEMAS = join(process.cwd(), 'src', 'app', 'flight-logs', 'schemas');
const SCHEMA = { gpx: join(SCHEMAS, 'gpx-1.1.xsd'), kml: join(SCHEMAS, 'kml-with-gx.xsd') };

/** Validates an export with libxml2 against its official schema; throws xmllint's report when it does not validate. */
function validate(kind: 'gpx' | 'kml', text: string): void {
  // Checked first, so that a wrong working directory is not reported as an invalid export.
  if (!existsSync(SCHEMA[kind])) throw new Error(`${SCHEMA[kind]} is missing (the tests run from the repository's root)`);
  const dir = mkdtempSync(join(tmpdir(), 'varnolt-export-'));
  try {
    const file = join(dir, `flight.${kind}`);
    writeFileSync(file, text);
    try {
      // `--nonet` keeps the run off the network, so the schema's imports must resolve locally.
      // Piping the output makes the report available as `stderr` on the thrown error.
      execFileSync('xmllint', ['--noout', '--nonet', '--schema', SCHEMA[kind], file], { stdio: 'pipe' });
    } catch (error) {
      const e = error as { code?: string; stderr?: Buffer };
      // ENOENT means the program itself could not be started; a failed validation ends with an
      // exit status instead.
      if (e.code === 'ENOENT') throw new Error('xmllint is missing (Debian package libxml2-utils)', { cause: error });
      throw new Error(`the ${kind.toUpperCase()} export does not validate:\n${e.stderr?.toString().slice(0, 2000)}`, { cause: error });
    }
  } finally {
    // Runs after a failure too, so no temporary directory is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('flight export', () => {
  it('writes numbers in plain decimal form, never with an exponent', () => {
    const cases: [number | null, string | undefined][] = [
      [48.8566, '48.8566'],
      [-0.5, '-0.5'],
      [1e-7, '0.0000001'],
      [-2.5e-8, '-0.000000025'],
      [1.5e21, '1500000000000000000000'],
      [123, '123'],
      [0, '0'],
      [null, undefined],
      [NaN, undefined],
      [Infinity, undefined],
    ];
    // For 1.5e21 the text is "1.5e+21": the digits are "15" and the point belongs after 1 + 21 =
    // 22 digits, so 20 zeros follow. For -2.5e-8 the point lies at 1 - 8 = -7, which puts seven
    // zeros between "0." and "25".
    for (const [value, text] of cases) expect(xmlNumber(value)).toBe(text);
    // The sum is 0.30000000000000004; rounding it in the export would change the value read back.
    expect(Number(xmlNumber(0.1 + 0.2))).toBe(0.1 + 0.2);
  });

  it('escapes the XML special characters', () => {
    expect(escapeXml(`a<b>&"c'`)).toBe('a&lt;b&gt;&amp;&quot;c&apos;');
  });

  it.each([
    ['en-US', 'Varnolt Flight Log', 'Varnolt Flight Log - 12/27/26, 3:50 PM'],
    ['en-GB', 'Varnolt Flight Log', 'Varnolt Flight Log - 27/12/2026, 15:50'],
    ['it-IT', 'Registro di volo Varnolt', 'Registro di volo Varnolt - 27/12/26, 15:50'],
    ['de-DE', 'Varnolt Flugbuch', 'Varnolt Flugbuch - 27.12.26, 15:50'],
    ['pl-PL', 'Dziennik lotu Varnolt', 'Dziennik lotu Varnolt - 27.12.2026, 15:50'],
    ['xx-bad tag', 'Varnolt Flight Log', 'Varnolt Flight Log - 12/27/26, 3:50 PM'],
  ])('names the document after the first fix in local time, in the short form of %s', (lang, title, name) => {
    // The date is built from local parts and formatted in local time, so the result does not
    // depend on the machine's time zone. Month 11 is December. "xx-bad tag" is not a valid
    // language tag, which makes `Intl.DateTimeFormat` throw and the name fall back to the en-US
    // form.
    expect(exportDocumentName(new Date(2026, 11, 27, 15, 50, 30).getTime(), lang, title)).toBe(name);
  });

  it('builds a GPX 1.1 track: speed in the extensions, unknown values left out', () => {
    // One complete fix, one without altitude and speed, one with a negative speed and one without
    // a latitude.
    const points = [point(0), point(1, { altitude: null, speed: null }), point(2, { speed: -1 }), point(3, { latitude: null })];
    const text = dataToGPX(points, T0, 'Flight <1> & "co"');
    expect(text).not.toContain('\n');
    // The last alternative catches exponent notation such as 1e-7.
    expect(text).not.toMatch(/null|NaN|undefined|\de[+-]?\d/);
    const gpx = parse(text).documentElement;
    expect(gpx.namespaceURI).toBe(GPX_NAMESPACE);
    expect(gpx.getAttribute('version')).toBe('1.1');
    expect(gpx.getAttribute('creator')).toBe('Varnolt');
    expect(gpx.getAttribute('xsi:schemaLocation')).toBe('http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd');
    expect(childNames(gpx)).toEqual(['metadata', 'trk']);
    const metadata = gpx.children[0];
    expect(childNames(metadata)).toEqual(['name', 'time']);
    expect(metadata.children[0].textContent).toBe('Flight <1> & "co"');
    expect(metadata.children[1].textContent).toBe('2024-06-15T13:45:07.123Z');
    const trkpts = Array.from(gpx.getElementsByTagNameNS(GPX_NAMESPACE, 'trkpt'));
    expect(trkpts).toHaveLength(3);
    // The fix without a latitude is gone. The second keeps just its time, and the third loses its
    // extensions because a negative speed counts as unknown.
    expect(trkpts.map(childNames)).toEqual([['ele', 'time', 'extensions'], ['time'], ['ele', 'time']]);
    expect(trkpts[0].getAttribute('lat')).toBe('48.8566');
    const speed = trkpts[0].getElementsByTagNameNS(GPX_TRACKPOINT_EXTENSION_NAMESPACE, 'speed');
    expect(speed[0].textContent).toBe('42.5');
  });

  it('builds a KML 2.2 track: all times, then all coordinates, and a kml element without foreign attributes', () => {
    // The third fix has a position but no time. KML pairs times and coordinates by index, so it
    // must be missing from both lists.
    const points = [point(0), point(1, { altitude: null }), point(2, { last_update: null })];
    const text = dataToKML(points, 'Flight & co');
    expect(text).not.toMatch(/null|NaN|undefined|\n/);
    const kml = parse(text).documentElement;
    expect(kml.namespaceURI).toBe(KML_NAMESPACE);
    expect(Array.from(kml.attributes).map((a) => a.name)).toEqual(['xmlns:gx', 'xmlns']);
    expect(kml.getAttribute('xmlns:gx')).toBe(KML_GX_NAMESPACE);
    const documentEl = kml.children[0];
    expect(childNames(documentEl)).toEqual(['name', 'Style', 'Placemark']);
    expect(documentEl.children[0].textContent).toBe('Flight & co');
    const style = documentEl.children[1];
    expect(style.getAttribute('id')).toBe('varnoltLogStyle');
    expect(style.querySelector('LineStyle > color')?.textContent).toBe('BFeea20b');
    expect(style.querySelector('LineStyle > width')?.textContent).toBe('4');
    expect(style.querySelector('PolyStyle > color')?.textContent).toBe('80eea20b');
    const placemark = documentEl.children[2];
    expect(childNames(placemark)).toEqual(['styleUrl', 'gx:Track']);
    const track = placemark.children[1];
    expect(track.namespaceURI).toBe(KML_GX_NAMESPACE);
    expect(childNames(track)).toEqual(['altitudeMode', 'when', 'when', 'gx:coord', 'gx:coord']);
    // Coordinates are written longitude first. The second fix has no altitude, so its coordinate
    // has two numbers instead of three.
    expect(Array.from(track.children).map((c) => c.textContent)).toEqual([
      'absolute',
      '2024-06-15T13:45:07.123Z',
      '2024-06-15T13:45:08.123Z',
      '2.3522 48.8566 300',
      '2.35219 48.85661',
    ]);
  });

  it('exports 36,000 fixes completely and in order', () => {
    // One fix per second for 36,000 seconds, a ten-hour flight.
    const points = Array.from({ length: 36000 }, (_, i) => point(i));
    const gpx = dataToGPX(points, T0, 'long');
    const kml = dataToKML(points, 'long');
    const all = (text: string, re: RegExp) => Array.from(text.matchAll(re), (m) => m[1]);
    // Anchored at `trkpt`, so the time in the metadata is not counted.
    const times = all(gpx, /<trkpt [^>]*>.*?<time>([^<]+)<\/time>/g);
    expect(times).toHaveLength(36000);
    expect(times.every((t, i) => t === new Date(T0 + i * 1000).toISOString())).toBe(true);
    const whens = all(kml, /<when>([^<]+)<\/when>/g);
    const coords = all(kml, /<gx:coord>([^<]+)<\/gx:coord>/g);
    expect([whens.length, coords.length]).toEqual([36000, 36000]);
    // The last time stands before the first coordinate, so the two lists do not mix.
    expect(kml.lastIndexOf('<when>')).toBeLessThan(kml.indexOf('<gx:coord>'));
    // The last fix has index 35999, hence the altitude 300 + 35999 = 36299.
    expect(coords[35999]).toBe(`${xmlNumber(2.3522 - 35999e-5)} ${xmlNumber(48.8566 + 35999e-5)} 36299`);
    expect(gpx + kml).not.toMatch(/null|NaN|undefined|\de[+-]?\d/);
  }, 30000);

  describe('validated against the official GPX 1.1 and KML 2.2 (+ gx) schemas', () => {
    // In the second flight, the fixes without a latitude and at longitude 180 are left out of both
    // exports, since 180 is outside the accepted range. The one without a time stays in the GPX
    // track but is dropped from the KML one. Its name holds markup, quotes and "]]>", which may
    // not stand unescaped in XML text. In the third flight every 50th altitude, from the first fix
    // on, is unknown.
    const flights: [string, FlightTrackRecord[], string][] = [
      ['a small flight', [point(0), point(1), point(2)], 'Varnolt Flight Log - 6/15/24, 3:45 PM'],
      [
        'a flight with gaps and markup in its name',
        [
          point(0),
          point(1, { altitude: null, speed: null }),
          point(2, { latitude: null }),
          point(3, { last_update: null }),
          point(4, { speed: -1 }),
          point(5, { longitude: 180 }),
          point(6),
        ],
        'Flight <b>"one"</b> & \'two\' ]]> <!-- x -->',
      ],
      ['a flight of 3,600 fixes', Array.from({ length: 3600 }, (_, i) => point(i, { altitude: i % 50 ? 300 + i : null })), 'hour'],
    ];
    it.each(flights)(
      '%s',
      (_label, points, name) => {
        // `validate` throws with the report of `xmllint`, so no `expect` is needed.
        validate('gpx', dataToGPX(points, T0, name));
        validate('kml', dataToKML(points, name));
      },
      30000,
    );
  });
});
