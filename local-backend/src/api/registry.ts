import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { escapeHtml } from '../html';

/** The seeded registrations: call sign and ICAO 24-bit address (in the block of the call sign's country). */
export const SEEDED_REGISTRATIONS: readonly (readonly [string, string])[] = [
  ['OO-E07', '44F681'],
  ['OO-VAL', '44A182'],
  ['OO-SKY', '4493C4'],
  ['F-JXYZ', '3A1B2C'],
  ['F-GABC', '39A2B3'],
  ['F-HDEF', '38C4D5'],
  ['HB-ZUL', '4B1C3D'],
  ['HB-KXY', '4B0E6F'],
  ['HB-PQR', '4B2A71'],
  ['D-MABC', '3D0A1B'],
  ['D-EFGH', '3C4D5E'],
  ['D-KLMN', '3E1F20'],
  ['G-BXYZ', '400F15'],
  ['G-CDEF', '406B27'],
  ['PH-ABC', '484C39'],
  ['PH-VLG', '485D4A'],
  ['I-ABCD', '300E5B'],
  ['EC-XYZ', '343F6C'],
  ['OK-ABC', '49D07D'],
  ['SP-KAB', '48A18E'],
];

const ICAO_PREFIX = '/assets/icao/';
const PHOTO_PREFIX = '/assets/photos/';
const PHOTO_FILE_PREFIX = '/assets/photos-files/';

/** Hyphen look-alikes (hyphen, non-breaking hyphen, dashes, minus signs) taken as "-". */
const HYPHENS = /[\u2010-\u2015\u2212\uFE63\uFF0D]/g;

/**
 * The registry key of a call sign: upper case, letters and digits only ("oo e07", "OO–E07" and
 * "OOE07" all give "OOE07"). Null when it holds anything but letters, digits, blanks and hyphens.
 */
export function registryKey(callSign: string): string | null {
  const text = callSign.replace(HYPHENS, '-').trim();
  if (text.length > 20 || !/^[A-Za-z0-9]+(?:[ -]+[A-Za-z0-9]+)*$/.test(text)) return null;
  const key = text.replace(/[ -]/g, '').toUpperCase();
  return key.length >= 2 && key.length <= 10 ? key : null;
}

interface RegistryRow {
  call_sign: string;
  icao: string;
}

export function seedRegistry(ctx: ServerContext): void {
  const insert = ctx.db.prepare('INSERT OR IGNORE INTO aircraft_registry (reg_key, call_sign, icao) VALUES (?, ?, ?)');
  ctx.db.transaction(() => {
    for (const [callSign, icao] of SEEDED_REGISTRATIONS) insert.run(registryKey(callSign), callSign, icao);
  })();
}

/**
 * A drawing of the registered aircraft: sky, a high-wing silhouette and the registration. Both lie
 * in the picture's middle band (y 40 to 160 of 200), which a tile up to 2.6 times as wide as high
 * keeps when it crops the picture to cover itself (the aircraft details' photo tile is about 2.2).
 */
export function photoSvg(callSign: string, icao: string): string {
  const hash = createHash('sha256').update(icao).digest();
  const hue = hash[0] % 360;
  const tail = `hsl(${hash[1] % 360} 70% 40%)`;
  const reg = escapeHtml(callSign);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200" width="320" height="200">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue} 60% 55%)"/><stop offset="1" stop-color="hsl(${hue} 60% 85%)"/>
</linearGradient></defs>
<rect width="320" height="200" fill="url(#sky)"/>
<g transform="translate(0 -16)">
<rect x="60" y="72" width="200" height="10" rx="5" fill="#f4f4f4" stroke="#555"/>
<path d="M70 110 q10 -22 50 -24 h110 q24 0 40 -26 l14 0 -6 34 q-4 14 -30 16 h-128 q-40 0 -50 0z" fill="#fafafa" stroke="#555"/>
<path d="M270 60 l14 0 -6 34 -20 0z" fill="${tail}"/>
<rect x="58" y="96" width="6" height="16" fill="#333"/>
<circle cx="120" cy="130" r="8" fill="#333"/><circle cx="190" cy="130" r="8" fill="#333"/>
</g>
<text x="160" y="156" font-family="sans-serif" font-size="24" font-weight="bold" text-anchor="middle" fill="#1d2733">${reg}</text>
</svg>
`;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'not-found' });
}

/** The URL-decoded rest of the path after prefix, or null when it cannot be decoded. */
export function pathRest(request: FastifyRequest, prefix: string): string | null {
  const path = request.url.split('?')[0];
  if (!path.startsWith(prefix)) return null;
  try {
    return decodeURIComponent(path.slice(prefix.length));
  } catch {
    return null;
  }
}

/** GET assets/icao/<call sign>, GET assets/photos/<call sign> and the photo files. */
export function registerRegistry(app: FastifyInstance, ctx: ServerContext): void {
  ctx.apiPrefixes.push('/assets/icao', '/assets/photos', '/assets/photos-files');
  seedRegistry(ctx);

  const find = (key: string) => ctx.db.prepare('SELECT call_sign, icao FROM aircraft_registry WHERE reg_key = ?').get(key) as RegistryRow | undefined;

  /** The registration of the request's call sign; null after sending 400 or 404. */
  function lookup(request: FastifyRequest, reply: FastifyReply, prefix: string): RegistryRow | null {
    const raw = pathRest(request, prefix);
    const key = raw === null ? null : registryKey(raw);
    if (!key) {
      reply.code(400).send({ error: 'invalid-argument', message: 'A call sign holds letters, digits and hyphens.' });
      return null;
    }
    const row = find(key);
    if (!row) notFound(reply);
    return row ?? null;
  }

  app.get(`${ICAO_PREFIX}*`, { onRequest: ctx.requireToken }, async (request, reply) => {
    const row = lookup(request, reply, ICAO_PREFIX);
    return row ? reply.type('text/plain; charset=utf-8').send(row.icao) : reply;
  });

  app.get(`${PHOTO_PREFIX}*`, { onRequest: ctx.requireToken }, async (request, reply) => {
    const row = lookup(request, reply, PHOTO_PREFIX);
    if (!row) return reply;
    const url = `${ctx.baseUrl()}${PHOTO_FILE_PREFIX}${encodeURIComponent(row.call_sign)}.svg`;
    return reply.type('text/plain; charset=utf-8').send(url);
  });

  // Public, as image addresses are: an <img> sends no bearer token.
  app.get(`${PHOTO_FILE_PREFIX}*`, async (request, reply) => {
    const raw = pathRest(request, PHOTO_FILE_PREFIX);
    const key = raw !== null && raw.toLowerCase().endsWith('.svg') ? registryKey(raw.slice(0, -4)) : null;
    const row = key ? find(key) : undefined;
    if (!row) return notFound(reply);
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', "sandbox; default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(photoSvg(row.call_sign, row.icao));
  });
}
