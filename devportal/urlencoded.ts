export type Pair = [name: string, value: string];

const AMP = 0x26;
const EQ = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;

/**
 * Decodes application/x-www-form-urlencoded bytes, keeping order and duplicates. Strict mode throws on
 * malformed escapes, raw non-ASCII bytes and invalid UTF-8, so an encoder bug shows up instead of being
 * smoothed over; lenient mode keeps bad escapes literally and replaces bad UTF-8 (for query strings).
 */
export function parseUrlEncoded(input: Buffer, strict = true): Pair[] {
  const pairs: Pair[] = [];
  let start = 0;
  while (start <= input.length) {
    let end = input.indexOf(AMP, start);
    if (end < 0) end = input.length;
    if (end > start) {
      const sequence = input.subarray(start, end);
      const eq = sequence.indexOf(EQ);
      const name = eq < 0 ? sequence : sequence.subarray(0, eq);
      const value = eq < 0 ? Buffer.alloc(0) : sequence.subarray(eq + 1);
      pairs.push([decode(name, strict), decode(value, strict)]);
    }
    start = end + 1;
  }
  return pairs;
}

function decode(bytes: Buffer, strict: boolean): string {
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (byte === PLUS) {
      out.push(0x20);
    } else if (byte === PERCENT && isHex(bytes[i + 1]) && isHex(bytes[i + 2])) {
      out.push(parseInt(String.fromCharCode(bytes[i + 1]!, bytes[i + 2]!), 16));
      i += 2;
    } else if (strict && byte === PERCENT) {
      throw new Error(`malformed escape "${bytes.subarray(i, i + 3).toString('latin1')}"`);
    } else if (strict && byte >= 0x80) {
      throw new Error(`unencoded byte 0x${byte.toString(16)}`);
    } else {
      out.push(byte);
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: strict, ignoreBOM: true }).decode(Uint8Array.from(out));
  } catch {
    throw new Error(`invalid UTF-8 in "${bytes.toString('latin1')}"`);
  }
}

function isHex(byte: number | undefined): boolean {
  return (
    byte !== undefined &&
    ((byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66))
  );
}
