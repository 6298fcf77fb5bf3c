// Fixed-layout record packer for the small GDL90 messages. A format is an optional byte order
// (">" most significant byte first, the default, or "<" least significant first) followed by
// type letters, each with an optional decimal count:
//   x pad byte, c one-character text, ? boolean, b/B signed/unsigned 8-bit, h/H 16-bit,
//   i/I 32-bit, f 32-bit float, d 64-bit float, s text field, p text field led by a length byte.
// For x, s and p the count is a length in bytes; for the others a number of repetitions.

export type StructValue = number | string | boolean;

/**
 * One type letter of a parsed format with its count. "4B" and "4s" both give a count of 4, but the
 * first takes four values and the second a single text.
 */
interface StructItem {
  type: string;
  count: number;
}

export interface Gdl90Struct {
  readonly format: string;
  /** Record length in bytes. */
  readonly size: number;
  /** A zero-filled record with the values written in order. */
  pack(...values: StructValue[]): number[];
  /** Writes the record into `buffer` at `offset`. */
  packInto(buffer: Uint8Array, offset: number, ...values: StructValue[]): void;
  /** Reads the record from `buffer` at `offset` (pad bytes give no value). */
  unpack(buffer: ArrayLike<number>, offset?: number): StructValue[];
}

/**
 * Bytes per repetition. The entries for x, s and p are not read, because the count of those types
 * already is a length in bytes.
 */
const SIZES: Readonly<Record<string, number>> = {
  x: 1,
  c: 1,
  '?': 1,
  b: 1,
  B: 1,
  h: 2,
  H: 2,
  i: 4,
  I: 4,
  f: 4,
  d: 8,
  s: 1,
  p: 1,
};

/**
 * Checks the whole format, since the item pattern below would silently skip a letter it does not
 * know. An empty format passes and gives a record of size 0.
 */
const FORMAT_RE = /^[<>]?(?:\d*[xc?bBhHiIfdsp])*$/;
/**
 * The global flag is required by matchAll, which works on a copy of the expression, so no position
 * carries over between calls.
 */
const ITEM_RE = /(\d*)([xc?bBhHiIfdsp])/g;

/**
 * Text that does not parse and a missing value become 0. A numeric NaN passes through: the integer
 * setters store it as 0, the float setters as NaN.
 */
function toNumber(value: StructValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  const n = Number(value);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Keeps the low byte of each character code. A text shorter than the field leaves the rest
 * untouched and relies on the zero fill in packInto.
 */
function writeText(view: DataView, at: number, text: string, length: number): void {
  const n = Math.min(text.length, length);
  for (let k = 0; k < n; k++) view.setUint8(at + k, text.charCodeAt(k) & 0xff);
}

/**
 * Zero bytes are kept as characters, so a short text packed into an s field comes back with
 * trailing NULs.
 */
function readText(bytes: ArrayLike<number>, at: number, length: number): string {
  let s = '';
  for (let k = 0; k < length; k++) s += String.fromCharCode(bytes[at + k] & 0xff);
  return s;
}

/**
 * Parses the format once; both closures below then walk the same item list. For ">BH4s" the size
 * is 1 + 2 + 4 = 7 bytes and three values are expected.
 */
export function struct(format: string): Gdl90Struct {
  if (typeof format !== 'string' || !FORMAT_RE.test(format)) throw new Error('Invalid format string');
  const littleEndian = format.startsWith('<');
  const items: StructItem[] = [];
  let size = 0;
  let valueCount = 0;
  for (const m of format.matchAll(ITEM_RE)) {
    const type = m[2];
    // An explicit 0 stays 0: "0B" takes neither bytes nor a value, while "0s" takes no bytes but
    // still uses up one value.
    const count = m[1] === '' ? 1 : parseInt(m[1], 10);
    items.push({ type, count });
    if (type === 'x') {
      size += count;
    } else if (type === 's' || type === 'p') {
      size += count;
      valueCount += 1;
    } else {
      size += SIZES[type] * count;
      valueCount += count;
    }
  }

  const packInto = (buffer: Uint8Array, offset: number, ...values: StructValue[]): void => {
    // Both checks run before the first write, so a rejected call leaves the buffer as it was.
    // Surplus values are ignored.
    if (values.length < valueCount) throw new Error('Not enough values for structure');
    if (offset < 0 || buffer.length - offset < size) throw new Error('Structure larger than remaining buffer');
    // Pad bytes and the unused ends of text fields are not written below, so without this they
    // would keep old buffer content.
    buffer.fill(0, offset, offset + size);
    // The byte offset matters when the buffer is a subarray; without it the record would land at
    // the start of the underlying memory.
    const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    let at = offset;
    let v = 0;
    for (const { type, count } of items) {
      if (type === 'x') {
        at += count;
        continue;
      }
      if (type === 's' || type === 'p') {
        const text = String(values[v++] ?? '');
        if (type === 's') {
          writeText(view, at, text, count);
        } else if (count > 0) {
          // The count includes the length byte. "5p" with "ABCDEF" stores 4 and then "ABCD"; 255
          // is the most one length byte can express.
          const n = Math.min(text.length, count - 1, 255);
          view.setUint8(at, n);
          writeText(view, at + 1, text, n);
        }
        at += count;
        continue;
      }
      for (let r = 0; r < count; r++) {
        const value = values[v++];
        switch (type) {
          case 'c':
            view.setUint8(at, String(value ?? '').charCodeAt(0) & 0xff || 0);
            break;
          case '?':
            view.setUint8(at, value ? 1 : 0);
            break;
          case 'b':
            view.setInt8(at, toNumber(value));
            break;
          case 'B':
            // Integer setters wrap values out of range instead of clamping them: 300 is stored as
            // 44.
            view.setUint8(at, toNumber(value));
            break;
          case 'h':
            view.setInt16(at, toNumber(value), littleEndian);
            break;
          case 'H':
            view.setUint16(at, toNumber(value), littleEndian);
            break;
          case 'i':
            view.setInt32(at, toNumber(value), littleEndian);
            break;
          case 'I':
            view.setUint32(at, toNumber(value), littleEndian);
            break;
          case 'f':
            view.setFloat32(at, toNumber(value), littleEndian);
            break;
          case 'd':
            view.setFloat64(at, toNumber(value), littleEndian);
            break;
        }
        at += SIZES[type];
      }
    }
  };

  const unpack = (buffer: ArrayLike<number>, offset = 0): StructValue[] => {
    if (offset < 0 || buffer.length - offset < size) throw new Error('Structure larger than remaining buffer');
    // Copies the record out, so plain lists work as well as typed arrays and the positions below
    // start at 0 whatever the offset.
    const bytes = Uint8Array.from({ length: size }, (_, k) => buffer[offset + k] & 0xff);
    const view = new DataView(bytes.buffer);
    const out: StructValue[] = [];
    let at = 0;
    for (const { type, count } of items) {
      if (type === 'x') {
        at += count;
        continue;
      }
      if (type === 's') {
        out.push(readText(bytes, at, count));
        at += count;
        continue;
      }
      if (type === 'p') {
        // Limits a length byte that exceeds its field, so the text cannot run into the next one:
        // in "5p" a stored 9 reads 4 characters.
        const n = count > 0 ? Math.min(bytes[at], count - 1) : 0;
        out.push(readText(bytes, at + 1, n));
        at += count;
        continue;
      }
      for (let r = 0; r < count; r++) {
        switch (type) {
          case 'c':
            out.push(String.fromCharCode(view.getUint8(at)));
            break;
          case '?':
            out.push(view.getUint8(at) !== 0);
            break;
          case 'b':
            out.push(view.getInt8(at));
            break;
          case 'B':
            out.push(view.getUint8(at));
            break;
          case 'h':
            out.push(view.getInt16(at, littleEndian));
            break;
          case 'H':
            out.push(view.getUint16(at, littleEndian));
            break;
          case 'i':
            out.push(view.getInt32(at, littleEndian));
            break;
          case 'I':
            out.push(view.getUint32(at, littleEndian));
            break;
          case 'f':
            out.push(view.getFloat32(at, littleEndian));
            break;
          case 'd':
            out.push(view.getFloat64(at, littleEndian));
            break;
        }
        at += SIZES[type];
      }
    }
    return out;
  };

  return {
    format,
    size,
    packInto,
    unpack,
    pack: (...values: StructValue[]): number[] => {
      const buffer = new Uint8Array(size);
      packInto(buffer, 0, ...values);
      return Array.from(buffer);
    },
  };
}
