// Draws the two summon videos and encodes them with ffmpeg (needed only here, not by the app).
//   node tools/videos/generate.ts               write app/assets/videos/*.mp4
//   node tools/videos/generate.ts --out DIR     write them into DIR instead, to try changes
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clips, type Clip } from './Clip.ts';
import { SAMPLE_RATE, summonSound, toWav } from './Sound.ts';
import { SummonScene } from './SummonScene.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** Square, so the video fills the summon area's width on a phone held upright; 480 stays sharp at 2× on small phones. */
const SIZE = 480;
const FPS = 30;
/** The app downloads both videos with the page; keep them small. */
const MAX_BYTES = 400 * 1024;

function main(): void {
  const outIndex = process.argv.indexOf('--out');
  const outDir = outIndex >= 0 ? resolve(process.argv[outIndex + 1] ?? '') : join(ROOT, 'app/assets/videos');
  requireFfmpeg();
  mkdirSync(outDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'summon-videos-'));
  try {
    for (const clip of clips) {
      const target = join(outDir, clip.file);
      encode(clip, work, target);
      const bytes = statSync(target).size;
      console.log(`${clip.file}: ${clip.seconds} s, ${(bytes / 1024).toFixed(1)} KiB`);
      if (bytes > MAX_BYTES) throw new Error(`${clip.file} is ${bytes} bytes, more than ${MAX_BYTES}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function requireFfmpeg(): void {
  const probe = spawnSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    fail('ffmpeg was not found. It is needed only to rebuild the summon videos: install it (Debian: apt-get install -y ffmpeg) and run this again.');
  }
  if (!/\blibx264\b/.test(probe.stdout)) fail('this ffmpeg has no libx264 encoder, which the summon videos need (Debian\'s ffmpeg package has it).');
}

function encode(clip: Clip, work: string, target: string): void {
  const scene = new SummonScene(clip, SIZE, FPS);
  const frameBytes = SIZE * SIZE * 3;
  const video = Buffer.alloc(scene.frameCount * frameBytes);
  for (let i = 0; i < scene.frameCount; i++) scene.draw(i).toRgb24(video, i * frameBytes);
  const wav = join(work, `${clip.file}.wav`);
  writeFileSync(wav, toWav(summonSound(clip)));
  const partial = join(work, clip.file);
  const args = [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${SIZE}x${SIZE}`, '-r', String(FPS), '-i', 'pipe:0',
    '-i', wav,
    '-map', '0:v', '-map', '1:a',
    // Main profile, 4:2:0 and level 3.0 play in every phone web view and in Chromium.
    '-vf', 'scale=out_color_matrix=bt709:flags=bicubic,format=yuv420p',
    '-c:v', 'libx264', '-profile:v', 'main', '-level:v', '3.0', '-preset', 'slow', '-tune', 'animation',
    '-crf', '26', '-maxrate', '650k', '-bufsize', '1300k', '-g', String(FPS), '-threads', '1',
    '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv',
    '-c:a', 'aac', '-b:a', '96k', '-ar', String(SAMPLE_RATE), '-ac', '1',
    // The index goes first, so playback can start before the whole file has arrived.
    '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact',
    '-t', String(clip.seconds),
    partial,
  ];
  const run = spawnSync('ffmpeg', args, { input: video, maxBuffer: 16 * 1024 * 1024, encoding: 'utf8' });
  if (run.error || run.status !== 0) fail(`ffmpeg could not encode ${clip.file}: ${run.error?.message ?? run.stderr.trim()}`);
  // Copied, not renamed: the work folder may be on another file system.
  copyFileSync(partial, target);
}

function fail(message: string): never {
  console.error(`generate videos: ${message}`);
  process.exit(1);
}

main();
