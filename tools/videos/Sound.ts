import { Random } from '../shared/Random.ts';
import type { Clip } from './Clip.ts';

export const SAMPLE_RATE = 48000;

/** The clip's sound: a hum rising to the burst, a boom and a chime; thunder with every strike. */
export function summonSound(clip: Clip): Float32Array {
  const length = Math.round(clip.seconds * SAMPLE_RATE);
  const out = new Float32Array(length);
  addHum(out, clip);
  addWhoosh(out, clip, new Random(clip.seed ^ 0x3a3a));
  addSparkles(out, clip, new Random(clip.seed ^ 0x5c5c));
  addBoom(out, clip.burst);
  [1046.5, 1568, 2093].forEach((pitch, i) => addChime(out, clip.burst + 0.02 + i * 0.09, pitch, 0.32 - i * 0.06));
  clip.strikes.forEach((time, i) => addThunder(out, time, i === clip.strikes.length - 1 ? 1 : 0.6, new Random(clip.seed + 101 * (i + 1))));
  return finish(out);
}

/** 16-bit mono PCM in a WAV container, which the encoder reads without guessing. */
export function toWav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A low drone climbing an octave while the light gathers, a slightly detuned twin beating against it. */
function addHum(out: Float32Array, clip: Clip): void {
  let phase = 0;
  let twin = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const rise = Math.min(1, t / clip.burst);
    const pitch = 55 * 2 ** (rise * rise);
    phase += (2 * Math.PI * pitch) / SAMPLE_RATE;
    twin += (2 * Math.PI * pitch * 1.007) / SAMPLE_RATE;
    const after = t - clip.burst;
    const level = after < 0 ? 0.05 + 0.3 * rise ** 2 : 0.35 * Math.exp(-after / 0.12);
    const tone = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase) + 0.6 * Math.sin(twin) + 0.2 * Math.sin(4 * twin);
    out[i] += level * tone * 0.45 * fadeIn(t, 0.15);
  }
}

/** Noise whose brightness and level climb to the burst: air drawn into the circle. */
function addWhoosh(out: Float32Array, clip: Clip, random: Random): void {
  let low = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const rise = Math.min(1, t / clip.burst);
    const cutoff = 300 + 5000 * rise ** 2;
    low += (1 - Math.exp((-2 * Math.PI * cutoff) / SAMPLE_RATE)) * (random.signed() - low);
    const after = t - clip.burst;
    const level = after < 0 ? 0.2 * rise ** 3 : 0.2 * Math.exp(-after / 0.2);
    out[i] += low * level;
  }
}

/** Faint high pings while the runes light, more of them towards the burst. */
function addSparkles(out: Float32Array, clip: Clip, random: Random): void {
  for (let k = 0; k < 14; k++) {
    const time = clip.burst * Math.sqrt(random.between(0.1, 1)) - 0.05;
    addPing(out, time, random.between(2600, 4800), 0.04 + 0.04 * (time / clip.burst), 0.12);
  }
}

/** A deep thump falling in pitch as the light bursts. */
function addBoom(out: Float32Array, burst: number): void {
  let phase = 0;
  for (let i = Math.round(burst * SAMPLE_RATE); i < out.length; i++) {
    const after = i / SAMPLE_RATE - burst;
    phase += (2 * Math.PI * (40 + 90 * Math.exp(-after / 0.12))) / SAMPLE_RATE;
    out[i] += 0.7 * Math.sin(phase) * Math.exp(-after / 0.3) * fadeIn(after, 0.004);
  }
}

/** A bell: inharmonic partials, the higher ones dying first. */
function addChime(out: Float32Array, time: number, pitch: number, level: number): void {
  const partials: [number, number, number][] = [[1, 1, 0.9], [2, 0.45, 0.6], [2.76, 0.3, 0.4], [5.4, 0.15, 0.22]];
  for (const [ratio, amount, decay] of partials) addPing(out, time, pitch * ratio, level * amount, decay);
}

function addPing(out: Float32Array, time: number, pitch: number, level: number, decay: number): void {
  const start = Math.max(0, Math.round(time * SAMPLE_RATE));
  for (let i = start; i < out.length; i++) {
    const dt = i / SAMPLE_RATE - time;
    const envelope = Math.exp(-dt / decay);
    if (envelope < 1e-4) break;
    out[i] += level * envelope * fadeIn(dt, 0.003) * Math.sin(2 * Math.PI * pitch * dt);
  }
}

/** A crack of bright noise and the rumble of deep noise that rolls on after it. */
function addThunder(out: Float32Array, time: number, size: number, random: Random): void {
  let low = 0;
  let rumble = 0;
  const start = Math.round(time * SAMPLE_RATE);
  for (let i = start; i < out.length; i++) {
    const dt = i / SAMPLE_RATE - time;
    const white = random.signed();
    low += 0.25 * (white - low);
    // Bright part: the noise less its low end, a few tens of milliseconds long.
    const crack = (white - low) * Math.exp(-dt / 0.045) * fadeIn(dt, 0.001);
    rumble += (1 - Math.exp((-2 * Math.PI * 160) / SAMPLE_RATE)) * (white - rumble);
    const roll = rumble * 6 * Math.exp(-dt / (0.5 * size + 0.2)) * fadeIn(dt, 0.03) * (0.7 + 0.3 * Math.sin(2 * Math.PI * 7 * dt));
    out[i] += size * (0.9 * crack + 0.6 * roll);
  }
}

/** Soft limiting, a short fade at the end against a click, then a common peak. */
function finish(out: Float32Array): Float32Array {
  const fade = Math.round(0.06 * SAMPLE_RATE);
  let peak = 0;
  for (let i = 0; i < out.length; i++) {
    out[i] = Math.tanh(out[i] * 1.2);
    const left = out.length - 1 - i;
    if (left < fade) out[i] *= left / fade;
    peak = Math.max(peak, Math.abs(out[i]));
  }
  // Headroom, so the encoded sound does not overshoot full scale.
  const gain = peak > 0 ? 0.8 / peak : 1;
  for (let i = 0; i < out.length; i++) out[i] *= gain;
  return out;
}

function fadeIn(t: number, seconds: number): number {
  return t <= 0 ? 0 : Math.min(1, t / seconds);
}
