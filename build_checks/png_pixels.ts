// Reads the pixels of a non-interlaced 8-bit RGB or RGBA PNG, the kind prebuild writes.
import zlib from 'node:zlib';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel */
  data: Uint8Array;
}

/**
 * Collects the chunks, inflates them, undoes the row filters in order and widens the result to
 * RGBA.
 */
export function decodePng(file: Buffer): Pixels {
  if (file.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  // Chunks start after the 8-byte signature. Each has a 4-byte length, a 4-byte type, the body and
  // a 4-byte checksum, so the step is 12 plus the body.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('only 8-bit RGB(A) PNGs');
    } else if (type === 'IDAT') idat.push(body);
    at += 12 + length;
  }
  // The IDAT bodies are slices of a single zlib stream and inflate only once joined, in file
  // order.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row has its filter byte in front: 2 RGB pixels give stride 6, so row 1 has its
    // filter at 7 and its samples at 8 to 13.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Left, above and above-left come from decoded rows, and count as 0 outside the picture.
      const a = x >= channels ? rows[y * stride + x - channels] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      let value = line[x];
      if (filter === 1) value += a;
      else if (filter === 2) value += b;
      else if (filter === 3) value += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth picks the neighbour nearest to p, ties going to a, then b. With a=10, b=20, c=12,
        // p is 18, the distances are 8, 2 and 6, and b wins.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        value += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at a byte: 200 + 100 is stored as 44.
      rows[y * stride + x] = value & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let k = 0; k < 3; k++) data[i * 4 + k] = rows[i * channels + k];
    data[i * 4 + 3] = channels === 4 ? rows[i * channels + 3] : 255;
  }
  return { width, height, data };
}

/** Mean colour of the opaque part, weighted by alpha, and the share of the picture it covers. */
export function meanColour(pixels: Pixels): { rgb: [number, number, number]; coverage: number; opaque: boolean } {
  let r = 0;
  let g = 0;
  let b = 0;
  let alpha = 0;
  let opaque = true;
  for (let i = 0; i < pixels.data.length; i += 4) {
    const a = pixels.data[i + 3] / 255;
    if (pixels.data[i + 3] !== 255) opaque = false;
    r += pixels.data[i] * a;
    g += pixels.data[i + 1] * a;
    b += pixels.data[i + 2] * a;
    alpha += a;
  }
  // With no alpha at all the division would give NaN, so the colour is black.
  const rgb: [number, number, number] = alpha === 0 ? [0, 0, 0] : [r / alpha, g / alpha, b / alpha];
  return { rgb, coverage: alpha / (pixels.width * pixels.height), opaque };
}

/**
 * How far the drawn part reaches from the centre (pixels with alpha above `minAlpha`), as a share
 * of the half-width: what a round mask of that radius would still show whole.
 */
export function reachFromCentre(pixels: Pixels, minAlpha = 8): number {
  const cx = pixels.width / 2;
  const cy = pixels.height / 2;
  let reach = 0;
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      if (pixels.data[(y * pixels.width + x) * 4 + 3] <= minAlpha) continue;
      // the pixel's far corner
      const dx = Math.max(Math.abs(x - cx), Math.abs(x + 1 - cx));
      const dy = Math.max(Math.abs(y - cy), Math.abs(y + 1 - cy));
      reach = Math.max(reach, Math.hypot(dx, dy));
    }
  }
  return reach / (pixels.width / 2);
}
