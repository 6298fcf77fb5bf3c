// Which sender may speak for which pilot over UDP. A datagram carries a uid but no credential (its
// tag is an unkeyed digest anyone can compute), so a row is taken as pilot U's only when it comes
// from an address that U has shown is his: one that U's authenticated HTTP requests come from, or
// that was handed U's ID token. The UDP bridge's sockets speak with the address of the WebSocket
// connection that owns them (whatever loopback address they are bound to).
import type { FastifyInstance } from 'fastify';
import { perContext, type ServerContext } from '../context';

/** Addresses kept per pilot, the most recently seen last: a phone and a tablet, a changed Wi-Fi. */
export const PROVEN_ADDRESSES_PER_PILOT = 8;

/** An IPv4 address as Node may write it on a dual-stack socket ("::ffff:127.0.0.1"). */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

const proven = perContext(() => new Map<string, string[]>());

/** Records that `address` has shown it is `uid`'s. */
export function proveSender(ctx: ServerContext, uid: string, address: string | undefined): void {
  if (!uid || !address) return;
  const plain = plainAddress(address);
  const addresses = proven(ctx).get(uid) ?? [];
  const at = addresses.indexOf(plain);
  if (at === addresses.length - 1 && at >= 0) return;
  if (at >= 0) addresses.splice(at, 1);
  addresses.push(plain);
  if (addresses.length > PROVEN_ADDRESSES_PER_PILOT) addresses.shift();
  proven(ctx).set(uid, addresses);
}

/** True when `address` has shown it is `uid`'s. */
export function isProvenSender(ctx: ServerContext, uid: string, address: string): boolean {
  return proven(ctx).get(uid)?.includes(plainAddress(address)) ?? false;
}

/** Where a bridge socket bound at "address:port" speaks from: the address of its WebSocket connection. */
const bridgeSockets = perContext(() => new Map<string, string>());

export function addBridgeSocket(ctx: ServerContext, local: { address: string; port: number }, connectionAddress: string): void {
  bridgeSockets(ctx).set(`${plainAddress(local.address)}:${local.port}`, plainAddress(connectionAddress));
}

export function removeBridgeSocket(ctx: ServerContext, local: { address: string; port: number }): void {
  bridgeSockets(ctx).delete(`${plainAddress(local.address)}:${local.port}`);
}

/** The address a datagram speaks with: its source's, or for a bridge socket its connection's. */
export function senderAddress(ctx: ServerContext, peer: { address: string; port: number }): string {
  const address = plainAddress(peer.address);
  return bridgeSockets(ctx).get(`${address}:${peer.port}`) ?? address;
}

/** `"idToken":"<token>"` in a reply that hands out a session. */
const SESSION_TOKEN = /"idToken":"([A-Za-z0-9_\-.]+)"/;

/**
 * Binds pilots to the addresses they prove: every request with a valid bearer token of U proves
 * its address for U (before the route answers, so that a datagram sent on its answer finds it), and
 * so does a reply of the identity stand-in that hands U's ID token to the caller (a sign-up, a
 * sign-in, a token refresh).
 */
export function registerSenderProof(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request) => {
    if (!request.headers.authorization) return;
    const claims = await ctx.tokenClaims(request);
    if (claims) proveSender(ctx, claims.sub, request.ip);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 || typeof payload !== 'string' || !request.url.startsWith('/cloud/auth/')) return payload;
    const token = SESSION_TOKEN.exec(payload)?.[1];
    const claims = token ? await ctx.tokens.verify(token) : null;
    if (claims) proveSender(ctx, claims.sub, request.ip);
    return payload;
  });
}
