// What the tests against the running local backend share: where it is, a fresh account on it, waiting
// for what it does, and the providers that send through it (HTTP with the sign-in token, UDP through the
// bridge). The backend is started by tools/with-backend.mjs.
import { EnvironmentProviders, Provider } from '@angular/core';
import { HTTP_INTERCEPTORS, provideHttpClient, withFetch, withInterceptorsFromDi } from '@angular/common/http';
import { WebSocket as NodeWebSocket } from 'ws';

import { ApiConfig, BASE_API } from '../../platform/api-config';
import { AuthInterceptor } from '../../core/auth.interceptor';
import { BridgeUdpSockets, BridgeWebSocket, UDP_BRIDGE_WEBSOCKET } from '../../platform/bridge/udp.bridge';
import { UdpSockets } from '../../platform/udp';

const RUN_HINT = "node tools/with-backend.mjs npx ng test --watch=false --include '<the test file>'";

/** The backend started by tools/with-backend.mjs; without it the tests fail, they never skip. */
export function backend(): { url: string; api: ApiConfig } {
  const url = process.env['LOCAL_BACKEND_URL'];
  const udpPort = Number(process.env['LOCAL_BACKEND_UDP_PORT']);
  if (!url || !Number.isInteger(udpPort) || udpPort <= 0) {
    throw new Error(`LOCAL_BACKEND_URL / LOCAL_BACKEND_UDP_PORT are not set: these tests need the local backend. Run them with: ${RUN_HINT}`);
  }
  const parsed = new URL(url);
  return { url, api: { protocol: 'http', url: parsed.hostname, port: Number(parsed.port), udpIP: '127.0.0.1', udpPort } };
}

export interface Session {
  idToken: string;
  expiresAt: number;
  user: { uid: string; email: string };
}

/** A new account on the backend, its address made unique from `prefix`. */
export async function signUp(url: string, prefix: string): Promise<Session> {
  const email = `${prefix}-${crypto.randomUUID()}@example.test`;
  const res = await fetch(url + 'cloud/auth/signUp', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass' }),
  });
  if (!res.ok) throw new Error(`signUp answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Session;
}

/** Polls until `check` gives a value; fails after `ms`, describing the wait; an error of `check` fails at once. */
export async function until<T>(what: string | (() => string), check: () => Promise<T | undefined> | T | undefined, ms = 3000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out after ${ms} ms waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * HTTP with the sign-in token to `api`, and UDP through the backend's bridge; every bridge connection
 * opened is added to `sockets`, for the test to drop or close.
 */
export function backendProviders(api: ApiConfig, sockets: NodeWebSocket[]): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withFetch(), withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useExisting: AuthInterceptor, multi: true },
    { provide: BASE_API, useValue: api },
    { provide: UdpSockets, useExisting: BridgeUdpSockets },
    bridgeWebSocketProvider(sockets),
  ];
}

/** The bridge's WebSocket as the Node client (jsdom's own does not run under the test runner). */
export function bridgeWebSocketProvider(sockets: NodeWebSocket[]): Provider {
  return {
    provide: UDP_BRIDGE_WEBSOCKET,
    useValue: (address: string) => {
      const ws = new NodeWebSocket(address);
      sockets.push(ws);
      return ws as unknown as BridgeWebSocket;
    },
  };
}
