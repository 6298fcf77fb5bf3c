import type { ServerContext } from '../context';
import { TrafficQueryError, filterTraffic, parseTrafficQuery, queryTraffic } from '../traffic/query';
import type { TrafficRow } from '../traffic/row';
import { simulatorTraffic } from '../traffic/simulator';

/** The largest UDP payload. */
export const MAX_DATAGRAM_BYTES = 65507;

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
export function splitIntoDatagrams(rows: readonly TrafficRow[], batchId: string, maxBytes = MAX_DATAGRAM_BYTES, onDropped?: (message: string) => void): Buffer[] {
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
 * Answers the body of a "GET aircrafts" datagram (the app's traffic query) with one or more
 * datagrams sharing a batch id. Without a server context the simulator's traffic alone is used. A
 * bad query is answered with one JSON record `{"error":…}` (which the app ignores) and logged.
 */
export function answerTrafficRequest(query: string, send: (datagram: Buffer) => void, ctx?: ServerContext, log: (message: string) => void = () => undefined): void {
  let rows: TrafficRow[];
  try {
    rows = ctx ? queryTraffic(ctx, query) : filterTraffic(simulatorTraffic(), parseTrafficQuery(query));
  } catch (error) {
    const message = error instanceof TrafficQueryError ? error.message : 'internal error';
    log(`bad query: ${message}`);
    if (!(error instanceof TrafficQueryError)) log(String(error instanceof Error ? error.stack : error));
    // A refused query is dropped: the app only reads replies that start with a batch list.
    return;
  }
  for (const datagram of splitIntoDatagrams(rows, newBatchId(), MAX_DATAGRAM_BYTES, log)) send(datagram);
}
