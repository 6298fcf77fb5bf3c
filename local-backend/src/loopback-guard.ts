import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';

/** "localhost", "[::1]" or an IPv4 address in 127.0.0.0/8 (as URL gives the host name). */
export function isLoopbackHostname(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  return octets !== null && octets.slice(1).every((o) => Number(o) <= 255);
}

/**
 * The origin "http://<host>" a Host header names when it is a loopback address or localhost with
 * any port, else null. Only the characters of a host and port pass, so "evil.example@127.0.0.1"
 * is no loopback host.
 */
export function loopbackHostOrigin(host: string | undefined): string | null {
  if (!host || !/^[A-Za-z0-9.\-[\]:]+$/.test(host)) return null;
  try {
    const url = new URL(`http://${host}`);
    return isLoopbackHostname(url.hostname) ? url.origin : null;
  } catch {
    return null;
  }
}

function sameOrigin(origin: string, own: string): boolean {
  try {
    return new URL(origin).origin === own;
  } catch {
    return false; // "null" (sandboxed frames, file pages) and garbage
  }
}

const UNSAFE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Guards every HTTP request (WebSocket upgrades check their own Origin):
 * - the Host header must name this machine (a loopback address or localhost, any port). A site whose
 *   name is re-pointed to 127.0.0.1 (DNS rebinding) sends its own name and is refused with 421, so
 *   its pages cannot read the dev pages such as the outbox with its reset links;
 * - a POST, PUT, PATCH or DELETE that carries an Origin must come from the backend's own origin, so a
 *   form on another site cannot post to the reset, sign-in or dev routes (403). Requests without an
 *   Origin (the tests' and tools' own clients) pass: browsers send one with every such request.
 */
export function registerLoopbackGuard(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request, reply) => {
    const own = loopbackHostOrigin(request.headers.host);
    if (!own) {
      ctx.log.warn(`refused a request for host ${JSON.stringify(request.headers.host ?? '')}`);
      return reply.code(421).send({ error: { code: 'misdirected-request', message: 'This server answers only for localhost and loopback addresses.' } });
    }
    const origin = request.headers.origin;
    if (UNSAFE_METHODS.has(request.method) && origin !== undefined && !sameOrigin(origin, own)) {
      ctx.log.warn(`refused a ${request.method} from origin ${JSON.stringify(origin)}`);
      return reply.code(403).send({ error: { code: 'permission-denied', message: 'Cross-site requests are not accepted.' } });
    }
    return undefined;
  });
}
