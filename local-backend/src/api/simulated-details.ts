import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { avatarUrl } from '../cloud/storage';
import { intruderRowsAt } from '../traffic/intruders';
import { simulatorOf } from '../traffic/query';
import { ROW, type TrafficRow } from '../traffic/row';
import { scriptedRows } from '../traffic/scripted';
import { pathRest, photoSvg } from './registry';

// What the stand-in answers about the aircraft it simulates (the simulator's, the scripted ones and
// the intruders), which never post a flight plan or register a photo themselves: a flight plan for
// some, with the pilot's fields for some of those, and a photo for some of the ADS-B and MODE-S ones.
// Which aircraft gets what is a pure function of its id, so tests can pick one.

export type SimulatedPlanKind = 'pilot' | 'plain' | 'none';
export type SimulatedPhotoKind = 'picture' | 'blank' | 'none';

const FLIGHT_PLAN_ROUTE = '/flight_plans/:id';
const PHOTO_ROUTE = '/assets/photos/*';
const PHOTO_PREFIX = '/assets/photos/';
export const SIM_PHOTO_PREFIX = '/assets/sim-photos/';
const PHOTO_TRANSPONDERS = new Set(['ADS-B', 'MODE-S']);

function hashByte(salt: string, id: string, index = 0): number {
  return createHash('sha256')
    .update(salt + ':' + id)
    .digest()[index];
}

/** A third of the ids get a flight plan with the pilot's fields, a third one without, the rest none. */
export function simulatedPlanKind(id: string): SimulatedPlanKind {
  return (['pilot', 'plain', 'none'] as const)[hashByte('plan', id) % 3];
}

/** Of the ADS-B and MODE-S aircraft, a third have a picture, a third answer a single blank (no photo), the rest 404. */
export function simulatedPhotoKind(id: string): SimulatedPhotoKind {
  return (['picture', 'blank', 'none'] as const)[hashByte('photo', id) % 3];
}

const MODELS = ['Robin DR400', 'Cessna 172', 'Piper PA-28', 'Ikarus C42', 'Pipistrel Virus', 'Diamond DA40', 'Tecnam P2002'];
const NICKNAMES = ['Skyrunner', 'Red Baron', 'Maverick', 'Goose', 'Iceman', 'Nomad', 'Kestrel'];
const PILOT_NAMES = ['Anna Verlinden', 'Marc Dufour', 'Jonas Weber', 'Lucia Romano', 'Piet de Vries', 'Ewa Nowak', 'Jan Novák'];
const COUNTRIES = ['BE', 'FR', 'DE', 'IT', 'NL', 'PL', 'CZ', 'CH', 'ES', 'GB'];
const AIRLINES = ['Aéroclub de Spa', 'Flying Club Namur', 'Skyline Aviation', 'Alpine Gliding'];

/** The simulated aircraft's current row, when the stand-in simulates that id. */
function simulatedRow(ctx: ServerContext, id: string, now = Date.now()): TrafficRow | undefined {
  const rows = [...simulatorOf(ctx).rowsAt(now), ...scriptedRows(ctx, now), ...intruderRowsAt(ctx, now)];
  return rows.find((row) => row[ROW.id] === id);
}

/**
 * The flight plan of a simulated aircraft (the `FlightPlan` fields; for the "pilot" kind also
 * some of nickname, pilot_name, avatar, with pilot_country, airline and person_on_board), or null.
 */
export function simulatedFlightPlan(ctx: ServerContext, id: string, now = Date.now()): Record<string, unknown> | null {
  const row = simulatedRow(ctx, id, now);
  const kind = simulatedPlanKind(id);
  if (!row || kind === 'none') return null;
  const pick = <T>(list: readonly T[], index: number) => list[hashByte('fields', id, index) % list.length];
  const plan: Record<string, unknown> = {
    id,
    call_sign: row[ROW.callSign] ?? '',
    aircraft_type: row[ROW.aircraftType],
    transponder_type: row[ROW.transponderType],
    aircraft: pick(MODELS, 0),
    aircraft_color: pick(['#ffffff', '#d32f2f', '#1565c0', '#fbc02d'], 1),
    has_radio: hashByte('fields', id, 2) % 4 !== 0,
    has_transponder: PHOTO_TRANSPONDERS.has(row[ROW.transponderType]) || hashByte('fields', id, 3) % 2 === 0,
    photo_url: '',
  };
  if (kind === 'pilot') {
    // every pilot plan shows the pilot tile: a nickname, a name or only a picture
    const variant = hashByte('fields', id, 4) % 4;
    if (variant !== 3) plan['avatar'] = avatarUrl(ctx, id);
    if (variant === 0 || variant === 3) plan['nickname'] = pick(NICKNAMES, 5);
    if (variant === 1 || variant === 3) plan['pilot_name'] = pick(PILOT_NAMES, 6);
    plan['pilot_country'] = pick(COUNTRIES, 7);
    plan['airline'] = pick(AIRLINES, 8);
    plan['person_on_board'] = 1 + (hashByte('fields', id, 9) % 4);
  }
  return plan;
}

/** The photo answer of a simulated ADS-B or MODE-S aircraft: an address, " " or null (404); undefined when it is none of those. */
export function simulatedPhoto(ctx: ServerContext, id: string, now = Date.now()): string | null | undefined {
  const row = simulatedRow(ctx, id, now);
  if (!row || !PHOTO_TRANSPONDERS.has(row[ROW.transponderType])) return undefined;
  const kind = simulatedPhotoKind(id);
  if (kind === 'none') return null;
  return kind === 'blank' ? ' ' : `${ctx.baseUrl()}${SIM_PHOTO_PREFIX}${encodeURIComponent(id)}.svg`;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'not-found' });
}

/**
 * Answers GET flight_plans/<id> and GET assets/photos/<id> for the simulated aircraft ahead of the
 * stored flight plans and the call-sign registry (a plan a pilot has posted under that id wins),
 * and serves the simulated photos.
 */
export function registerSimulatedDetails(app: FastifyInstance, ctx: ServerContext): void {
  ctx.apiPrefixes.push(SIM_PHOTO_PREFIX.slice(0, -1));

  // After the routes' own token check (onRequest), before their handlers.
  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'GET') return;
    const route = request.routeOptions.url;
    if (route === FLIGHT_PLAN_ROUTE) {
      const { id } = request.params as { id: string };
      if (ctx.db.prepare('SELECT 1 FROM flight_plans WHERE id = ?').get(id)) return;
      if (!simulatedRow(ctx, id)) return;
      const plan = simulatedFlightPlan(ctx, id);
      return plan ? reply.send(plan) : notFound(reply);
    }
    if (route === PHOTO_ROUTE) {
      const id = pathRest(request, PHOTO_PREFIX);
      if (id === null) return;
      const photo = simulatedPhoto(ctx, id);
      if (photo === undefined) return;
      return photo === null ? notFound(reply) : reply.type('text/plain; charset=utf-8').send(photo);
    }
  });

  // Public, as image addresses are.
  app.get(`${SIM_PHOTO_PREFIX}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    const id = file.toLowerCase().endsWith('.svg') ? file.slice(0, -4) : '';
    const row = id ? simulatedRow(ctx, id) : undefined;
    if (!row || !PHOTO_TRANSPONDERS.has(row[ROW.transponderType]) || simulatedPhotoKind(id) !== 'picture') return notFound(reply);
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', "sandbox; default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(photoSvg(row[ROW.callSign] || id, id));
  });
}
