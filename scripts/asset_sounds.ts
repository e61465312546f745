// The app's short sounds, synthesised: the same code always gives the same samples (noise comes from a
// seeded generator), so the packaged files can be made again from here at any time.
import { Mp3Encoder } from '@breezystack/lamejs';

export const RATE = 44_100;

/** A small seeded generator (mulberry32), so that noise is the same on every run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function buffer(seconds: number): Float32Array {
  return new Float32Array(Math.round(seconds * RATE));
}

/** Adds a struck tone: partials as [frequency ratio, level, decay time in seconds]. */
function strike(
  out: Float32Array,
  at: number,
  freq: number,
  level: number,
  partials: readonly (readonly [number, number, number])[],
): void {
  const start = Math.round(at * RATE);
  const attack = 0.004 * RATE;
  for (let i = start; i < out.length; i++) {
    const t = (i - start) / RATE;
    const rise = Math.min(1, (i - start) / attack);
    let v = 0;
    for (const [ratio, amp, decay] of partials) {
      v += amp * Math.exp(-t / decay) * Math.sin(2 * Math.PI * freq * ratio * t);
    }
    out[i] = (out[i] ?? 0) + level * rise * v;
  }
}

/** Scales the peak to `peak` and fades the last few milliseconds so that nothing clicks. */
function finish(samples: Float32Array, peak = 0.8): Float32Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const gain = max > 0 ? peak / max : 1;
  const fade = Math.round(0.01 * RATE);
  for (let i = 0; i < samples.length; i++) {
    const tail = Math.min(1, (samples.length - 1 - i) / fade);
    samples[i] = (samples[i] ?? 0) * gain * tail;
  }
  return samples;
}

const BELL = [
  [1, 1, 0.5],
  [2, 0.45, 0.3],
  [3, 0.2, 0.18],
  [4.2, 0.08, 0.1],
] as const;

/** A cheerful rising arpeggio that ends on a held chord: a focus finished, a check-in, a card chosen. */
export function victory(): Float32Array {
  const out = buffer(1.3);
  const notes = [523.25, 659.25, 783.99, 1046.5]; // C5 E5 G5 C6
  notes.forEach((f, i) => strike(out, i * 0.09, f, i === 3 ? 1 : 0.7, BELL));
  strike(out, 0.36, 1318.5, 0.25, BELL); // E6 over the last note, for sparkle
  return finish(out);
}

/** A short falling swish: a card thrown away. Noise through a band-pass filter that sweeps downwards. */
export function toss(): Float32Array {
  const out = buffer(0.38);
  const random = seeded(7);
  let low = 0;
  let band = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / out.length;
    const centre = 2600 * Math.pow(300 / 2600, t);
    const f = 2 * Math.sin((Math.PI * centre) / RATE);
    const q = 0.35;
    const x = random() * 2 - 1;
    const high = x - low - q * band;
    band += f * high;
    low += f * band;
    const envelope = Math.sin(Math.PI * Math.min(1, t * 1.15)) ** 2;
    out[i] = band * envelope;
  }
  return finish(out, 0.7);
}

/** Two strokes on a bronze chime bell, with its inharmonic partials: an invitation that wants an answer. */
export function chime(): Float32Array {
  const out = buffer(2.2);
  const bronze = [
    [1, 1, 0.9],
    [2.0, 0.5, 0.6],
    [2.76, 0.35, 0.45],
    [4.07, 0.2, 0.3],
    [5.4, 0.12, 0.2],
    [6.8, 0.06, 0.12],
  ] as const;
  strike(out, 0, 659.25, 0.8, bronze); // E5
  strike(out, 0.28, 440, 1, bronze); // A4
  return finish(out);
}

/** A soft two-note marimba figure for notifications. */
export function notice(): Float32Array {
  const out = buffer(0.9);
  const wood = [
    [1, 1, 0.22],
    [3.9, 0.25, 0.05],
    [9.2, 0.08, 0.02],
  ] as const;
  strike(out, 0, 783.99, 0.9, wood); // G5
  strike(out, 0.14, 1046.5, 1, wood); // C6
  return finish(out, 0.7);
}

function pcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    out[i] = Math.round(Math.max(-1, Math.min(1, samples[i] ?? 0)) * 32767);
  }
  return out;
}

/** MP3, mono, 96 kbit/s. */
export function encodeMp3(samples: Float32Array): Uint8Array {
  const encoder = new Mp3Encoder(1, RATE, 96);
  const parts: Uint8Array[] = [];
  const pcm = pcm16(samples);
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** WAV, 16-bit PCM, mono. */
export function encodeWav(samples: Float32Array): Uint8Array {
  const pcm = pcm16(samples);
  const out = new Uint8Array(44 + pcm.length * 2);
  const view = new DataView(out.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + pcm.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, pcm.length * 2, true);
  pcm.forEach((s, i) => view.setInt16(44 + i * 2, s, true));
  return out;
}
