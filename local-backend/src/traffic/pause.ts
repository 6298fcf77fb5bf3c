// Development switch that pauses the traffic answers, to show the app's lost-feed state: while it
// is on, GET /aircrafts is refused with 503 and "GET aircrafts" datagrams get no answer. The
// server's loopback guard keeps it to this machine.
import type { FastifyInstance } from 'fastify';
import { type ServerContext, isRecord, perContext } from '../context';
import { dropLogOf } from '../drop-log';
import { udpEndpointOf } from '../udp/endpoint';
import { answerTrafficRequest } from '../udp/traffic-reply';

interface PauseState {
  paused: boolean;
  /** Traffic requests left unanswered since the pause began. */
  held: number;
}

export const trafficPauseOf: (ctx: ServerContext) => PauseState = perContext(() => ({ paused: false, held: 0 }));

/**
 * POST /dev/traffic-pause {"paused": true|false} switches the pause, GET /dev/traffic-pause reads
 * it. Registered after the traffic routes: it takes over the "GET aircrafts" command and hands each
 * datagram on to the traffic answer unless paused.
 */
export function registerTrafficPause(app: FastifyInstance, ctx: ServerContext): void {
  const state = trafficPauseOf(ctx);
  const view = () => ({ paused: state.paused, held: state.held });

  app.post('/dev/traffic-pause', async (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || typeof body['paused'] !== 'boolean') {
      return reply.code(400).send({ error: 'invalid-argument', message: 'paused (true or false) is required' });
    }
    if (body['paused'] !== state.paused) {
      state.paused = body['paused'];
      state.held = 0;
      ctx.log.info(`traffic answers ${state.paused ? 'paused' : 'resumed'}`);
    }
    return view();
  });
  app.get('/dev/traffic-pause', async () => view());

  app.addHook('onRequest', async (request, reply) => {
    if (!state.paused || request.method !== 'GET' || request.url.split('?')[0] !== '/aircrafts') return;
    state.held++;
    return reply.code(503).send({ error: 'paused' });
  });

  udpEndpointOf(ctx)?.on('GET aircrafts', (body, peer, send) => {
    if (state.paused) {
      state.held++;
      return;
    }
    void answerTrafficRequest(
      body,
      (datagram) => send(datagram.toString('latin1')),
      ctx,
      (message) => dropLogOf(ctx).drop('get bad query', `udp: GET aircrafts from ${peer.address}:${peer.port}: ${message}`),
    );
  });
}
