import { createHash } from 'node:crypto';

/** The box models the stand-ins know (the app's model keys). */
export const BOX_MODELS = ['KORVELL_TRACKER', 'V_ORB'] as const;
export type BoxModel = (typeof BOX_MODELS)[number];

export function isBoxModel(value: unknown): value is BoxModel {
  return typeof value === 'string' && (BOX_MODELS as readonly string[]).includes(value);
}

const MAGIC = 'VARNOLT-FIRMWARE 1';
/** Payload size of a seeded image: large enough that a transfer reports progress several times. */
export const IMAGE_PAYLOAD_BYTES = 384 * 1024;

export interface FirmwareHeader {
  model: string;
  version: string;
}

/**
 * A firmware image as the stand-ins write and check it: a text header (magic line, model, version,
 * SHA-256 of the payload, a blank line) followed by the payload bytes.
 */
export function buildFirmwareImage(model: string, version: string, payloadBytes = IMAGE_PAYLOAD_BYTES): Buffer {
  const payload = Buffer.alloc(payloadBytes);
  // Deterministic filler, so two builds of one image are byte for byte the same.
  let seed = createHash('sha256').update(`${model}-${version}`).digest().readUInt32LE(0) || 1;
  for (let i = 0; i < payload.length; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    payload[i] = seed & 0xff;
  }
  const sha = createHash('sha256').update(payload).digest('hex');
  return Buffer.concat([Buffer.from(`${MAGIC}\nmodel=${model}\nversion=${version}\nsha256=${sha}\n\n`, 'ascii'), payload]);
}

/** The header of a valid image, or the reason it is refused. */
export function checkFirmwareImage(image: Buffer): { ok: true; header: FirmwareHeader } | { ok: false; reason: string } {
  const end = image.indexOf('\n\n');
  if (end < 0 || end > 512) return { ok: false, reason: 'not a firmware image' };
  const lines = image.subarray(0, end).toString('ascii').split('\n');
  if (lines[0] !== MAGIC) return { ok: false, reason: 'not a firmware image' };
  const fields = Object.fromEntries(lines.slice(1).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
  const { model, version, sha256 } = fields as Record<string, string | undefined>;
  if (!isBoxModel(model)) return { ok: false, reason: 'unknown model' };
  if (!version || !/^\d+(\.\d+)*$/.test(version)) return { ok: false, reason: 'bad version' };
  const payload = image.subarray(end + 2);
  if (payload.length === 0 || createHash('sha256').update(payload).digest('hex') !== sha256) return { ok: false, reason: 'checksum mismatch' };
  return { ok: true, header: { model, version } };
}
