import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { dropLogOf } from '../drop-log';
import { TrafficQueryError, queryTraffic, searchCallSign, simulatorOf } from '../traffic/query';
import { udpEndpointOf } from '../udp/endpoint';
import { answerTrafficRequest } from '../udp/traffic-reply';

/**
 * GET aircrafts? (the traffic around a view, every filter parameter applied), GET
 * aircrafts/search/?call_sign= (404 when no aircraft has it) and the "GET aircrafts" datagram.
 */
export function registerTraffic(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.apiPrefixes.includes('/aircrafts')) ctx.apiPrefixes.push('/aircrafts');
  // Built at start, so that malformed SIM_* settings stop the start with their message instead of
  // failing every traffic request.
  simulatorOf(ctx);

  app.get('/aircrafts', { onRequest: ctx.requireToken }, async (request, reply) => {
    try {
      return queryTraffic(ctx, request.query as Record<string, unknown>);
    } catch (error) {
      if (error instanceof TrafficQueryError) return reply.code(400).send({ error: 'invalid-argument', message: error.message });
      throw error;
    }
  });

  app.get('/aircrafts/search/', { onRequest: ctx.requireToken }, async (request, reply) => {
    const callSign = (request.query as Record<string, unknown>)['call_sign'];
    if (typeof callSign !== 'string' || callSign.trim() === '') {
      return reply.code(400).send({ error: 'invalid-argument', message: 'call_sign is required' });
    }
    const found = searchCallSign(ctx, callSign);
    if (!found.length) return reply.code(404).send({ error: 'not-found' });
    return found;
  });

  // The reply datagrams go back through the endpoint, byte for byte (one character per byte).
  udpEndpointOf(ctx)?.on(
    'GET aircrafts',
    (body, peer, send) =>
      void answerTrafficRequest(
        body,
        (datagram) => send(datagram.toString('latin1')),
        ctx,
        (message) => dropLogOf(ctx).drop('get bad query', `udp: GET aircrafts from ${peer.address}:${peer.port}: ${message}`),
      ),
  );
}
