// A small GIF89a writer for the packaged animations: one global palette (index 0 transparent), frames
// of palette indices, looping for ever.

/** The codes of LZW as GIF packs them: least significant bit first, widening from minCodeSize + 1 to 12. */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  let size = minCodeSize + 1;
  const emit = (code: number) => {
    acc |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let next = end + 1;
  let table = new Map<number, number>();
  emit(clear);
  let prefix = indices[0] ?? 0;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i] ?? 0;
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = end + 1;
      size = minCodeSize + 1;
    } else {
      if (next >= 1 << size) size += 1;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bits > 0) out.push(acc & 0xff);
  return Uint8Array.from(out);
}

/** Splits data into the sub-blocks of at most 255 bytes GIF wants, closed by an empty one. */
function blocks(data: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255);
    out.push(part.length, ...part);
  }
  out.push(0);
  return out;
}

const word = (n: number) => [n & 0xff, (n >> 8) & 0xff];

/**
 * Encodes frames (palette indices row by row, `delayMs` each) as a looping GIF. The palette holds at most
 * 256 RGB colours; index 0 is transparent.
 */
export function writeGif(
  width: number,
  height: number,
  palette: ReadonlyArray<readonly [number, number, number]>,
  frames: readonly Uint8Array[],
  delayMs: number,
): Buffer {
  let depth = 1;
  while (1 << depth < palette.length) depth += 1;
  const colours = 1 << depth;
  const bytes: number[] = [...Buffer.from('GIF89a', 'ascii'), ...word(width), ...word(height)];
  bytes.push(0x80 | ((depth - 1) << 4) | (depth - 1), 0, 0);
  for (let i = 0; i < colours; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  // Loop for ever.
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  const minCodeSize = Math.max(2, depth);
  for (const frame of frames) {
    // Each frame replaces the last (disposal 2) and keeps index 0 transparent.
    bytes.push(0x21, 0xf9, 4, (2 << 2) | 1, ...word(Math.round(delayMs / 10)), 0, 0);
    bytes.push(0x2c, 0, 0, 0, 0, ...word(width), ...word(height), 0);
    bytes.push(minCodeSize, ...blocks(lzw(frame, minCodeSize)));
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
