import { mix } from './hash';

// WAV files computed on demand: 8 kHz mono 16-bit PCM, a simple melody per seed.
// Any byte range can be rendered on its own, so long files are streamed, never held.

export const SAMPLE_RATE = 8000;
export const BYTES_PER_SAMPLE = 2;
export const HEADER_BYTES = 44;

export interface WavTone {
  /** whole seconds */
  seconds: number;
  /** chooses the melody */
  seed: number;
}

const NOTE_SAMPLES = 3200; // 0.4 s
const ATTACK = 80;
const RELEASE = 400;
const AMPLITUDE = 0.25 * 32767;
const SCALE = [0, 2, 4, 7, 9, 12, 14, 16, 19, 21]; // pentatonic, two octaves
const BASE_HZ = 392;

// Bound once: inside Jest's sandbox every global look-up in the sample loop costs a property
// interceptor call, which made a minute of audio take seconds to render there.
const { floor, min, round, sin, pow, PI } = Math;

export function wavDataBytes(seconds: number): number {
  return seconds * SAMPLE_RATE * BYTES_PER_SAMPLE;
}

export function wavByteLength(seconds: number): number {
  return HEADER_BYTES + wavDataBytes(seconds);
}

export function wavHeader(seconds: number): Buffer {
  const data = wavDataBytes(seconds);
  const h = Buffer.alloc(HEADER_BYTES);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + data, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16); // fmt chunk size
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(SAMPLE_RATE, 24);
  h.writeUInt32LE(SAMPLE_RATE * BYTES_PER_SAMPLE, 28); // byte rate
  h.writeUInt16LE(BYTES_PER_SAMPLE, 32); // block align
  h.writeUInt16LE(16, 34); // bits per sample
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data, 40);
  return h;
}

function noteHz(seed: number, note: number): number {
  const pick = mix(seed, note);
  if (note % 8 === 7) return 0; // a rest closes each phrase
  return BASE_HZ * pow(2, SCALE[pick % SCALE.length] / 12);
}

/** Writes samples [first, first + count) as little-endian 16-bit into out at offset 0. */
function renderSamples(tone: WavTone, first: number, count: number, out: Buffer): void {
  let note = -1;
  let hz = 0;
  for (let i = 0; i < count; i++) {
    const n = first + i;
    const k = floor(n / NOTE_SAMPLES);
    if (k !== note) {
      note = k;
      hz = noteHz(tone.seed, k);
    }
    const within = n - k * NOTE_SAMPLES;
    let v = 0;
    if (hz > 0) {
      const env = min(1, within / ATTACK, (NOTE_SAMPLES - within) / RELEASE);
      v = round(AMPLITUDE * env * sin((2 * PI * hz * within) / SAMPLE_RATE));
    }
    out.writeInt16LE(v, i * 2);
  }
}

/** Bytes [start, end) of the file. */
export function renderWavBytes(tone: WavTone, start: number, end: number): Buffer {
  const total = wavByteLength(tone.seconds);
  if (start < 0 || end > total || start > end) throw new RangeError(`bytes ${start}-${end} outside 0-${total}`);
  const out = Buffer.alloc(end - start);
  if (start < HEADER_BYTES) {
    wavHeader(tone.seconds).copy(out, 0, start, Math.min(end, HEADER_BYTES));
  }
  const dataStart = Math.max(start, HEADER_BYTES);
  if (end > dataStart) {
    const firstSample = Math.floor((dataStart - HEADER_BYTES) / BYTES_PER_SAMPLE);
    const lastSample = Math.ceil((end - HEADER_BYTES) / BYTES_PER_SAMPLE); // exclusive
    const tmp = Buffer.alloc((lastSample - firstSample) * BYTES_PER_SAMPLE);
    renderSamples(tone, firstSample, lastSample - firstSample, tmp);
    const skip = dataStart - HEADER_BYTES - firstSample * BYTES_PER_SAMPLE;
    tmp.copy(out, dataStart - start, skip, skip + (end - dataStart));
  }
  return out;
}

/** Bytes [start, end) in chunks, computed lazily. */
export function* wavChunks(tone: WavTone, start: number, end: number, chunkBytes = 64 * 1024): Generator<Buffer> {
  for (let at = start; at < end; at += chunkBytes) {
    yield renderWavBytes(tone, at, Math.min(end, at + chunkBytes));
  }
}
