import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { escapeHtml, page } from '../html';
import { SEEDED_REGISTRATIONS } from './registry';

/** The public registries of the ICAO address help, by the last segment of their stand-in address. */
export const REGISTRY_PAGES = new Map<string, string>([
  ['airframes', 'Airframe'],
  ['flightradar24', 'FlightRadar24'],
  ['g-info', 'UK: G-INFO'],
  ['open-glider-network', 'FLARM: Open Glider Network'],
]);

/**
 * Stand-ins for the outside registries that the app's ICAO address help links to (no outside site
 * is reachable from here): each lists the seeded registrations with their addresses.
 */
export function registerIcaoRegistryPages(app: FastifyInstance, _ctx: ServerContext): void {
  app.get('/registries/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const title = REGISTRY_PAGES.get(name);
    if (!title) return reply.code(404).type('text/html; charset=utf-8').send(page('Unknown registry', '<h1>Unknown registry</h1>'));
    const rows = SEEDED_REGISTRATIONS.map(([callSign, icao]) => `<tr><td>${escapeHtml(callSign)}</td><td>${escapeHtml(icao)}</td></tr>`).join('');
    const body = `<h1>${escapeHtml(title)}</h1>
<p class="muted">Local stand-in for this registry: the registrations the local backend knows.</p>
<table><thead><tr><th>Registration</th><th>ICAO address</th></tr></thead><tbody>${rows}</tbody></table>`;
    return reply.type('text/html; charset=utf-8').send(page(title, body));
  });
}
