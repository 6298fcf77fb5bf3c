// GDL90 frame check sequence: CRC-16 with the polynomial 0x1021, table driven, appended low byte first.

function buildTable(): Uint16Array {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 8;
    for (let bit = 0; bit < 8; bit++) {
      c = c & 0x8000 ? ((c << 1) ^ 0x1021) & 0xffff : (c << 1) & 0xffff;
    }
    table[i] = c;
  }
  return table;
}

/** The 256 entries of the check-sequence table (entry 1 is 0x1021). */
export const CRC16_TABLE: Readonly<Uint16Array> = buildTable();

/** CRC of bytes[start, end) (message id and payload, unstuffed). */
export function crc16(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  const table = CRC16_TABLE;
  let crc = 0;
  for (let i = start; i < end; i++) {
    crc = table[crc >>> 8] ^ ((crc << 8) & 0xffff) ^ (bytes[i] & 0xff);
  }
  return crc;
}

/** The two check bytes of a message, low byte first. */
export function crcBytes(bytes: ArrayLike<number>, start = 0, end = bytes.length): [number, number] {
  const crc = crc16(bytes, start, end);
  return [crc & 0xff, crc >>> 8];
}
