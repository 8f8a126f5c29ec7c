// The two summon clips. Their lengths match the app's end timers (3100 ms and 2200 ms), so the
// burst lands just before the result card replaces the video.
export interface Clip {
  /** File name under app/assets/videos/. */
  readonly file: string;
  readonly seconds: number;
  /** When the gathered light bursts. */
  readonly burst: number;
  /** When each lightning bolt strikes; the last one comes with the burst. */
  readonly strikes: readonly number[];
  /** Seed for the runes, sparks, bolts and noise. */
  readonly seed: number;
}

export const plainClip: Clip = {
  file: 'no-lightning-sound.mp4',
  seconds: 2.2,
  burst: 1.62,
  strikes: [],
  seed: 0x51a1,
};

export const lightningClip: Clip = {
  file: 'lightning-sound.mp4',
  seconds: 3.1,
  burst: 2.5,
  strikes: [1.7, 1.98, 2.2, 2.5],
  seed: 0x7b0c,
};

export const clips: readonly Clip[] = [lightningClip, plainClip];
