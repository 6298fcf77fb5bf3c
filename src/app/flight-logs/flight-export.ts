// GPX 1.1 and KML 2.2 documents of a recorded flight.

import { FlightTrackRecord } from './flight-log.models';

export const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';
export const GPX_SCHEMA_LOCATION = 'http://www.topografix.com/GPX/1/1/gpx.xsd';
/** Garmin's track point extension, read by most GPX consumers for the ground speed (m/s). */
export const GPX_TRACKPOINT_EXTENSION_NAMESPACE = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v2';
export const KML_NAMESPACE = 'http://www.opengis.net/kml/2.2';
export const KML_GX_NAMESPACE = 'http://www.google.com/kml/ext/2.2';
const XSI_NAMESPACE = 'http://www.w3.org/2001/XMLSchema-instance';

export const EXPORT_FILES = {
  gpx: { fileName: 'Varnolt Flight Logs (' + 'GPX' + ').' + 'gpx', mimeType: 'application/gpx+xml' },
  kml: { fileName: 'Varnolt Flight Logs (' + 'KML' + ').' + 'kml', mimeType: 'application/vnd.google-earth.kml+xml' },
} as const;

/** Escapes the five XML special characters. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&apos;'));
}

/**
 * The shortest decimal text that reads back to `value`, never in exponent notation
 * (1e-7 gives 0.0000001). Undefined for a missing or non-finite value.
 */
export function xmlNumber(value: number | null | undefined): string | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const text = String(value);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction = '', exponent] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** ISO 8601 UTC with milliseconds; undefined for a missing or impossible time. */
export function xmlTime(ms: number | null | undefined): string | undefined {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/**
 * The document's name: the title in the pilot's language, " - " and the first fix's time in local
 * time, in the short date and time form of the pilot's language ("Varnolt Flight Log - 6/15/24, 3:45 PM"
 * in en-US, "Registro di volo Varnolt - 15/06/24, 15:45" in it-IT).
 */
export function exportDocumentName(firstFixTime: number, lang = 'en-US', title = 'Varnolt Flight Log'): string {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(lang, { dateStyle: 'short', timeStyle: 'short' });
  } catch {
    format = new Intl.DateTimeFormat('en-US', { dateStyle: 'short', timeStyle: 'short' });
  }
  // Recent locale data puts a narrow no-break space before AM/PM; the name uses a plain blank.
  return title + ' - ' + format.format(firstFixTime).replace(/[\u00a0\u202f]/g, ' ');
}

function placeable(p: FlightTrackRecord): p is FlightTrackRecord & { latitude: number; longitude: number } {
  return typeof p.latitude === 'number' && typeof p.longitude === 'number' && Math.abs(p.latitude) <= 90 && p.longitude >= -180 && p.longitude < 180;
}

/**
 * GPX 1.1 track, one line. A fix without a usable position is left out; unknown (NULL)
 * altitude, time or speed leaves out its element; a negative speed counts as unknown. The
 * speed goes into the point's extensions, as GPX 1.1 has no speed element of its own.
 */
export function dataToGPX(points: readonly FlightTrackRecord[], firstFixTime: number, name: string): string {
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx xmlns="${GPX_NAMESPACE}" creator="Varnolt" version="1.1" xmlns:xsi="${XSI_NAMESPACE}"` +
      ` xmlns:gpxtpx="${GPX_TRACKPOINT_EXTENSION_NAMESPACE}"` +
      ` xsi:schemaLocation="${GPX_NAMESPACE} ${GPX_SCHEMA_LOCATION}">`,
    '  <metadata>',
    `<name>${escapeXml(name)}</name>`,
  ];
  const metadataTime = xmlTime(firstFixTime);
  if (metadataTime) parts.push(`<time>${metadataTime}</time>`);
  parts.push('</metadata>  <trk><trkseg>');
  for (const p of points) {
    if (!placeable(p)) continue;
    let point = `<trkpt lat="${xmlNumber(p.latitude)}" lon="${xmlNumber(p.longitude)}">`;
    const ele = xmlNumber(p.altitude);
    if (ele !== undefined) point += `<ele>${ele}</ele>`;
    const time = xmlTime(p.last_update);
    if (time) point += `<time>${time}</time>`;
    const speed = typeof p.speed === 'number' && p.speed >= 0 ? xmlNumber(p.speed) : undefined;
    if (speed !== undefined) {
      point += `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${speed}</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions>`;
    }
    parts.push(point + '</trkpt>');
  }
  parts.push('</trkseg></trk></gpx>');
  return parts.join('');
}

/**
 * KML 2.2 track with a time per point, one line. gx:Track takes all its `when` elements and
 * then all its `gx:coord` elements, pair i of both lists being fix i. A fix without a usable
 * position or time is left out; an unknown altitude leaves the coordinate as "lon lat".
 */
export function dataToKML(points: readonly FlightTrackRecord[], name: string): string {
  const whens: string[] = [];
  const coords: string[] = [];
  for (const p of points) {
    const time = xmlTime(p.last_update);
    if (!placeable(p) || !time) continue;
    whens.push(`<when>${time}</when>`);
    const alt = xmlNumber(p.altitude);
    coords.push(`<gx:coord>${xmlNumber(p.longitude)} ${xmlNumber(p.latitude)}${alt !== undefined ? ' ' + alt : ''}</gx:coord>`);
  }
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<kml xmlns:gx="${KML_GX_NAMESPACE}" xmlns="${KML_NAMESPACE}">`,
    '  <Document>',
    `<name>${escapeXml(name)}</name>`,
    '<Style id="varnoltLogStyle"><LineStyle><color>BFeea20b</color><width>4</width></LineStyle>',
    '<PolyStyle><color>80eea20b</color></PolyStyle></Style>',
    '  <Placemark><styleUrl>#varnoltLogStyle</styleUrl><gx:Track><altitudeMode>absolute</altitudeMode>',
    whens.join(''),
    coords.join(''),
    '</gx:Track></Placemark></Document></kml>',
  ].join('');
}
