import type { ServerContext } from '../context';
import { TrafficQueryError, filterTraffic, parseTrafficQuery, queryTraffic } from '../traffic/query';
import type { TrafficRow } from '../traffic/row';
import { simulatorTraffic } from '../traffic/simulator';

/** The largest UDP payload. */
export const MAX_DATAGRAM_BYTES = 65507;

/**
 * The largest answer datagram, bytes of payload: with the 28 bytes of IPv4 and UDP headers it
 * stays below a 1500-byte link MTU with room for a tunnel or PPPoE, so no datagram of an answer is
 * ever fragmented (a fragmented datagram is lost whole when one fragment is).
 */
export const ANSWER_DATAGRAM_BYTES = 1400;
/** Datagrams sent back to back in one burst of an answer (at most 22.4 KB, less than any phone socket holds). */
export const ANSWER_BURST_DATAGRAMS = 16;
/** Pause between two bursts of an answer, ms: the receiver reads its socket in between. */
export const ANSWER_BURST_GAP_MS = 2;

let batchCounter = 0;

/** A batch id no other answer of this process shares. */
export function newBatchId(now: number = Date.now()): string {
  batchCounter = (batchCounter + 1) % 1679616;
  return now.toString(36) + batchCounter.toString(36).padStart(4, '0');
}

/**
 * The answer datagrams of a list of rows: JSON arrays led by the batch id, each at most
 * `maxBytes` bytes of UTF-8; rows are never split. No rows gives one datagram with the id alone.
 */
export function splitIntoDatagrams(
  rows: readonly TrafficRow[],
  batchId: string,
  maxBytes = ANSWER_DATAGRAM_BYTES,
  onDropped?: (message: string) => void,
): Buffer[] {
  const head = JSON.stringify(batchId);
  const headBytes = Buffer.byteLength(head) + 2; // "[" and "]"
  const datagrams: Buffer[] = [];
  let parts: string[] = [];
  let size = headBytes;
  const flush = () => {
    datagrams.push(Buffer.from('[' + head + (parts.length ? ',' + parts.join(',') : '') + ']', 'utf8'));
    parts = [];
    size = headBytes;
  };
  for (const row of rows) {
    const text = JSON.stringify(row);
    const bytes = Buffer.byteLength(text) + 1; // with its comma
    if (headBytes + bytes > maxBytes) {
      onDropped?.(`row of ${bytes} bytes does not fit in a datagram; dropped`);
      continue;
    }
    if (size + bytes > maxBytes) flush();
    parts.push(text);
    size += bytes;
  }
  if (parts.length || datagrams.length === 0) flush();
  return datagrams;
}

/**
 * Sends the datagrams of one answer in bursts of `ANSWER_BURST_DATAGRAMS`, `ANSWER_BURST_GAP_MS`
 * apart; resolves once the last one is handed to the socket.
 */
export function sendPaced(
  datagrams: readonly Buffer[],
  send: (datagram: Buffer) => void,
  burst = ANSWER_BURST_DATAGRAMS,
  gapMs = ANSWER_BURST_GAP_MS,
): Promise<void> {
  return new Promise((resolve) => {
    let next = 0;
    const sendBurst = () => {
      const end = Math.min(datagrams.length, next + burst);
      for (; next < end; next++) send(datagrams[next]);
      if (next < datagrams.length) setTimeout(sendBurst, gapMs);
      else resolve();
    };
    sendBurst();
  });
}

/**
 * Answers the body of a "GET aircrafts" datagram (the app's traffic query) with datagrams of at
 * most `ANSWER_DATAGRAM_BYTES` sharing a batch id, paced in bursts (`sendPaced`); resolves when
 * all are sent. Without a server context the simulator's traffic alone is used. A bad query is
 * dropped with a log line (the app only reads replies that start with a batch list).
 */
export function answerTrafficRequest(
  query: string,
  send: (datagram: Buffer) => void,
  ctx?: ServerContext,
  log: (message: string) => void = () => undefined,
): Promise<void> {
  let rows: TrafficRow[];
  try {
    rows = ctx ? queryTraffic(ctx, query) : filterTraffic(simulatorTraffic(), parseTrafficQuery(query));
  } catch (error) {
    const message = error instanceof TrafficQueryError ? error.message : 'internal error';
    log(`bad query: ${message}`);
    if (!(error instanceof TrafficQueryError)) log(String(error instanceof Error ? error.stack : error));
    return Promise.resolve();
  }
  return sendPaced(splitIntoDatagrams(rows, newBatchId(), ANSWER_DATAGRAM_BYTES, log), send);
}
