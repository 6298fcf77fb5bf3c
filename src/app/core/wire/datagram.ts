// The datagrams exchanged with the backend's UDP endpoint: three lines (command, body, message tag),
// one byte per character, and the tag that proves a datagram comes from the app.
import { Md5 } from 'ts-md5';

/** Length of one time slot of the tag, ms. */
export const UDP_TIME_SLOT_MS = 60_000;
/** Width of the tag in hexadecimal characters. */
export const UDP_TAG_LENGTH = 5;

/** Index of the UTC time slot that holds `now` (ms since the epoch). */
export function udpTimeSlot(now: number): number {
  return Math.floor(now / UDP_TIME_SLOT_MS);
}

/**
 * The tag of a body: the first 5 lower-case hexadecimal characters of the MD5 digest of
 * "<slot index>\n<body>". The body is digested as its one-byte-per-character form.
 */
export function udpHash(body: string, now: number = Date.now(), slot: number = udpTimeSlot(now)): string {
  const digest = Md5.hashStr(`${slot}\n${toLatin1(body)}`);
  return digest.slice(0, UDP_TAG_LENGTH).toLowerCase();
}

/** True when the tag belongs to the body in the current or the previous time slot. */
export function isValidUdpTag(body: string, tag: string, now: number = Date.now()): boolean {
  const slot = udpTimeSlot(now);
  return tag === udpHash(body, now, slot) || tag === udpHash(body, now, slot - 1);
}

/** Characters beyond one byte cannot travel in the datagram: they become "?". */
export function toLatin1(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[^\u0000-\u00ff]/g, '?');
}

/** The datagram text: command, body and tag joined by one line feed, none after the tag. */
export function buildDatagram(command: string, body: string, now: number = Date.now()): { text: string; body: string; tag: string } {
  const safeBody = toLatin1(body);
  const tag = udpHash(safeBody, now);
  return { text: `${toLatin1(command)}\n${safeBody}\n${tag}`, body: safeBody, tag };
}

/** One byte per character. */
export function datagramBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** The text of received bytes, one character per byte. */
export function datagramText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/** The three lines of a datagram, or null when it does not have exactly three. */
export function splitDatagram(text: string): { command: string; body: string; tag: string } | null {
  const lines = text.split('\n');
  if (lines.length !== 3) return null;
  return { command: lines[0], body: lines[1], tag: lines[2] };
}
