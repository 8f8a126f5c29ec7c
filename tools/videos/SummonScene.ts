/*
 * Paints the frames of a summon clip: a rune circle that draws itself, pulls in light and bursts,
 * with lightning if the clip has strikes. The constructor rolls the lasting random shapes once
 * from the clip's seed. After that, draw works out a picture from its frame index and changes no
 * field, so no earlier frame has to be drawn first. Glowing shapes add up in a frame of their own,
 * which is laid over the backdrop sharp and blurred, with the whole-frame flashes last. Two values
 * drive the timing: gather, which reaches 1 at the burst, and after, the seconds since it.
 */
import { Random } from '../shared/Random.ts';
import { strike, jagged, type Bolt, type Point } from './Bolt.ts';
import type { Clip } from './Clip.ts';
import { Frame, type Rgb } from './Frame.ts';

// Geometry is laid out for 480 pixels and scaled to the frame size.
const BASE = 480;
const RUNE_COUNT = 18;
const MOTE_COUNT = 70;
const STAR_COUNT = 60;
/** How long one bolt stays on screen, and how bright it is in each of those frames. */
const FLICKER = [1, 0.35, 0.95, 0.55, 0.2];

const runeBlue: Rgb = [0.32, 0.72, 1.0];
const paleBlue: Rgb = [0.8, 0.92, 1.0];
const warmWhite: Rgb = [1.0, 0.88, 0.62];
const boltWhite: Rgb = [1.0, 1.0, 1.0];
const boltViolet: Rgb = [0.55, 0.5, 1.0];
const flashBlue: Rgb = [0.85, 0.9, 1.0];

/**
 * The radius is in layout units and is scaled when drawn. Phase is a fraction of a life, rate is
 * lives per second, and swirl is the radians turned during one life.
 */
interface Mote { angle: number; radius: number; phase: number; rate: number; swirl: number }
/**
 * Unlike size, x and y are already frame pixels, so only size is multiplied by the scale.
 */
interface Star { x: number; y: number; size: number; phase: number }
interface Strike { time: number; bolts: Bolt[] }

/** A summoning circle that draws itself, gathers light and bursts; with lightning when the clip has strikes. */
export class SummonScene {
  private readonly clip: Clip;
  private readonly size: number;
  private readonly fps: number;
  private readonly scale: number;
  /**
   * Painted once and copied into each picture; drawing into it directly would leave marks on later
   * frames.
   */
  private readonly backdrop: Frame;
  private readonly runes: Point[][][];
  private readonly motes: Mote[];
  private readonly stars: Star[];
  private readonly rays: number[];
  private readonly strikes: Strike[];

  constructor(clip: Clip, size: number, fps: number) {
    this.clip = clip;
    this.size = size;
    this.fps = fps;
    this.scale = size / BASE;
    // One generator feeds the runes, motes, stars, rays and bolts in turn, so changing a count or
    // the order of these steps reshapes everything rolled after it. Size and scale must be set by
    // now, because drawBackdrop and makeBolts read them.
    const random = new Random(clip.seed);
    this.backdrop = this.drawBackdrop();
    this.runes = Array.from({ length: RUNE_COUNT }, () => rune(random));
    this.motes = Array.from({ length: MOTE_COUNT }, () => ({
      angle: random.between(0, Math.PI * 2),
      radius: random.between(150, 270),
      phase: random.next(),
      rate: random.between(0.9, 1.6),
      swirl: random.between(1.2, 2.6),
    }));
    this.stars = Array.from({ length: STAR_COUNT }, () => ({
      x: random.between(0, size),
      y: random.between(0, size),
      size: random.between(0.5, 1.2),
      phase: random.between(0, Math.PI * 2),
    }));
    this.rays = Array.from({ length: 18 }, (_, i) => (i / 18) * Math.PI * 2 + random.signed() * 0.12);
    // The last strike, which comes with the burst, gets three bolts and the earlier ones one each.
    this.strikes = clip.strikes.map((time, i) => ({ time, bolts: this.makeBolts(random, i === clip.strikes.length - 1 ? 3 : 1) }));
  }

  get frameCount(): number {
    return Math.round(this.clip.seconds * this.fps);
  }

  /** The picture at frame `index`. */
  draw(index: number): Frame {
    const t = index / this.fps;
    const emit = new Frame(this.size, this.size);
    // Zero for the first 0.2 s, then a squared climb to 1 at the burst. With the burst at 2.5 s, t
    // = 1.35 is halfway and gives 0.25.
    const gather = easeIn(clamp01((t - 0.2) / (this.clip.burst - 0.2)));
    const after = t - this.clip.burst;
    // The circle flares with the burst and then settles to an afterglow.
    const flare = after < 0 ? 0 : 2.2 * Math.exp(-after / 0.18);
    const settle = after < 0 ? 1 : 0.45 + 0.55 * Math.exp(-after / 0.25);
    // Reaches 1.85 as gather gets to 1; at the burst itself the flare lifts it to 4.05, and it
    // then sinks towards 0.83.
    const brightness = (0.55 + 1.3 * gather ** 1.5) * settle + flare;
    this.drawCircle(emit, t, gather, brightness);
    if (after < 0.08) this.drawMotes(emit, t, gather);
    this.drawCore(emit, gather, after);
    if (after >= 0) this.drawBurst(emit, after);
    // Bolts go into emit so that they bloom, but their flash is handed back and added after the
    // blurs, since it is already even across the frame.
    const wash = this.drawLightning(emit, t, index);

    const out = new Frame(this.size, this.size);
    // Backdrop and stars stay out of emit, so the two blurs spread only the light of the circle,
    // motes, core, burst and bolts.
    out.light.set(this.backdrop.light);
    this.drawStars(out, t);
    out.addFrame(emit, 1);
    out.addFrame(emit.blurred(4 * this.scale), 0.9);
    out.addFrame(emit.blurred(14 * this.scale), 0.8);
    if (after >= 0) out.wash(warmWhite, (this.clip.strikes.length ? 3.5 : 2.6) * Math.exp(-after / 0.11));
    out.wash(flashBlue, wash);
    return out;
  }

  private drawCircle(frame: Frame, t: number, gather: number, brightness: number): void {
    const s = this.scale;
    const c = this.size / 2;
    const colour = mix(runeBlue, paleBlue, gather);
    const spin = 0.45 * t + 2.2 * gather * gather;
    const counter = -1.5 * spin;
    const outer = easeOut(clamp01(t / 0.7)) * Math.PI * 2;
    // Inner rings first, then the star between their corners, so no line hangs in the air.
    const inner = easeOut(clamp01((t - 0.2) / 0.45));
    const star = easeOut(clamp01((t - 0.45) / 0.45));
    frame.arc(c, c, 204 * s, spin, spin + outer, 2.6 * s, colour, brightness);
    frame.arc(c, c, 178 * s, -spin, -spin - outer, 1.5 * s, colour, brightness * 0.8);
    // Runes light up one by one as the outer ring draws past them.
    this.runes.forEach((strokes, i) => {
      // Both angles are measured from spin, so the test needs no spin of its own. Rune 9 sits at
      // half a turn and appears once outer passes π, about 0.2 s in.
      const at = (i / RUNE_COUNT) * Math.PI * 2;
      if (at > outer) return;
      const angle = spin + at;
      const x = c + Math.cos(angle) * 191 * s;
      const y = c + Math.sin(angle) * 191 * s;
      // The quarter turn points the grid's v axis at the centre, so v = -1 is the outer end of a
      // rune.
      const turn = angle + Math.PI / 2;
      const pulse = 0.75 + 0.25 * Math.sin(t * 9 + i * 1.7);
      for (const stroke of strokes) {
        // Seven units either way of radius 191 keeps a rune within about 184 to 198, clear of the
        // rings at 178 and 204.
        frame.path(stroke.map(([u, v]) => place(x, y, turn, 7 * s, u, v)), 1.4 * s, colour, brightness * pulse);
      }
    });
    for (let i = 0; i < 36; i++) {
      const a = counter * 0.5 + (i / 36) * Math.PI * 2;
      // Tick angles only grow with i, so the first one beyond the sweep ends the loop.
      if ((i / 36) * Math.PI * 2 > outer) break;
      const length = i % 3 === 0 ? 10 : 5;
      frame.line(c + Math.cos(a) * 158 * s, c + Math.sin(a) * 158 * s, c + Math.cos(a) * (158 - length) * s, c + Math.sin(a) * (158 - length) * s, 1.2 * s, colour, brightness * 0.7);
    }
    if (inner <= 0) return;
    frame.arc(c, c, 118 * s, counter, counter + inner * Math.PI * 2, 2 * s, colour, brightness);
    frame.arc(c, c, 58 * s, -counter, -counter - inner * Math.PI * 2, 1.5 * s, colour, brightness * 0.9);
    // Two triangles make the star of the inner ring; each side draws in from its corner.
    for (let tri = 0; tri < 2; tri++) {
      for (let side = 0; side < 3; side++) {
        // The second triangle is turned by 60 degrees, which puts the six corners at the same
        // angles as the small circles below.
        const a0 = counter + tri * Math.PI / 3 + (side * 2 * Math.PI) / 3;
        const a1 = a0 + (2 * Math.PI) / 3;
        const [x0, y0] = [c + Math.cos(a0) * 118 * s, c + Math.sin(a0) * 118 * s];
        const [x1, y1] = [c + Math.cos(a1) * 118 * s, c + Math.sin(a1) * 118 * s];
        if (star > 0) frame.line(x0, y0, x0 + (x1 - x0) * star, y0 + (y1 - y0) * star, 1.6 * s, colour, brightness * 0.85);
      }
    }
    for (let i = 0; i < 6; i++) {
      const a = counter + (i * Math.PI) / 3;
      frame.arc(c + Math.cos(a) * 118 * s, c + Math.sin(a) * 118 * s, 7 * s, 0, inner * Math.PI * 2, 1.3 * s, colour, brightness);
    }
  }

  /** Sparks spiral in from the dark towards the centre, more and brighter as the light gathers. */
  private drawMotes(frame: Frame, t: number, gather: number): void {
    const s = this.scale;
    const c = this.size / 2;
    for (const mote of this.motes) {
      // The remainder restarts a mote at its rim after each life: rate 1.25 and phase 0.4 at t = 1
      // give 1.65, so 0.65 of the way in.
      const life = (t * mote.rate + mote.phase) % 1;
      const previous = Math.max(0, life - 0.02);
      const [x, y] = this.motePosition(mote, life, c, s);
      const [px, py] = this.motePosition(mote, previous, c, s);
      // The squared sine is zero at both ends of a life, which hides the jump from the centre back
      // to the rim.
      const strength = (0.1 + gather) * Math.sin(Math.PI * life) ** 2;
      frame.line(px, py, x, y, 1.2 * s, warmWhite, strength * 0.8);
      frame.glow(x, y, 1.8 * s, warmWhite, strength * 1.2);
    }
  }

  private motePosition(mote: Mote, life: number, c: number, s: number): Point {
    const radius = mote.radius * (1 - life) ** 1.3 * s;
    const angle = mote.angle + mote.swirl * life;
    return [c + Math.cos(angle) * radius, c + Math.sin(angle) * radius];
  }

  private drawCore(frame: Frame, gather: number, after: number): void {
    const s = this.scale;
    const c = this.size / 2;
    // Both branches meet at the burst, where gather is 1: growth is 1 and strength 2.65 from
    // either side, so the core does not jump.
    const growth = after < 0 ? gather : 1 + after * 1.5;
    const strength = after < 0 ? 0.25 + 2.4 * gather ** 3 : 2.65 * (0.5 + 0.5 * Math.exp(-after / 0.3));
    frame.glow(c, c, (8 + 46 * growth) * s, warmWhite, strength);
    frame.glow(c, c, (3 + 10 * growth) * s, boltWhite, strength * 0.8);
  }

  /** A shock ring and rays thrown out from the centre. */
  private drawBurst(frame: Frame, after: number): void {
    const s = this.scale;
    const c = this.size / 2;
    const fade = Math.exp(-after / 0.3);
    // The square root makes the ring leave fast and slow down. It reaches 240 units, the edge of
    // the frame, 0.15 s after the burst.
    const radius = (30 + 420 * Math.sqrt(after / 0.6)) * s;
    // The added pixel keeps the ring from thinning away as fade shrinks its width.
    frame.arc(c, c, radius, 0, Math.PI * 2, 7 * s * fade + 1, warmWhite, 1.6 * fade);
    frame.arc(c, c, radius * 0.8, 0, Math.PI * 2, 3 * s, paleBlue, 1.0 * fade);
    for (const angle of this.rays) {
      const from = (20 + 200 * after) * s;
      const to = (90 + 900 * after) * s;
      frame.line(c + Math.cos(angle) * from, c + Math.sin(angle) * from, c + Math.cos(angle) * to, c + Math.sin(angle) * to, 3 * s, warmWhite, 1.4 * fade);
    }
  }

  /** Draws any bolt on screen at `t` and gives how strongly the whole frame flashes. */
  private drawLightning(frame: Frame, t: number, index: number): number {
    if (this.strikes.length === 0) return 0;
    const s = this.scale;
    let wash = 0;
    for (const { time, bolts } of this.strikes) {
      // The small addition keeps a rounding error just below a whole step from showing the
      // previous flicker level. Steps count frames, so a bolt lasts five frames at any frame rate.
      const step = Math.floor((t - time) * this.fps + 1e-6);
      if (step < 0 || step >= FLICKER.length) continue;
      const strength = FLICKER[step];
      // Only the first two frames flash hard, at 1.8 and 0.63. Taking the maximum keeps
      // overlapping strikes from adding their flashes.
      wash = Math.max(wash, step < 2 ? 1.8 * strength : 0.25 * strength);
      for (const bolt of bolts) {
        frame.path(bolt.trunk, 6 * s, boltViolet, strength * 0.7);
        frame.path(bolt.trunk, 2.4 * s, boltWhite, strength * 2.5);
        for (const fork of bolt.forks) {
          frame.path(fork, 3 * s, boltViolet, strength * 0.5);
          frame.path(fork, 1.2 * s, boltWhite, strength * 1.6);
        }
      }
    }
    // Charge crackles along the outer ring from the first strike until the burst.
    const first = this.strikes[0].time;
    // Reads the first entry as the earliest, so strikes must be listed in time order. With strikes
    // from 1.7 s and the burst at 2.5 s, this runs from 1.45 to 2.7 s.
    if (t >= first - 0.25 && t < this.clip.burst + 0.2) {
      // Seeding by frame index gives each frame its own arcs without depending on which frames
      // were drawn before.
      const random = new Random(this.clip.seed * 977 + index);
      const c = this.size / 2;
      for (let i = 0; i < 3; i++) {
        const a = random.between(0, Math.PI * 2);
        const span = random.between(0.2, 0.5);
        const from: Point = [c + Math.cos(a) * 204 * s, c + Math.sin(a) * 204 * s];
        const to: Point = [c + Math.cos(a + span) * 204 * s, c + Math.sin(a + span) * 204 * s];
        frame.path(jagged(from, to, 0.35, 4, random), 1.4 * s, paleBlue, random.between(0.8, 1.8));
      }
    }
    return wash;
  }

  private makeBolts(random: Random, count: number): Bolt[] {
    const s = this.scale;
    const c = this.size / 2;
    return Array.from({ length: count }, () => {
      // Starts above the top edge, so the bolt's upper end is out of sight.
      const from: Point = [random.between(40, BASE - 40) * s, -10 * s];
      const to: Point = [c + random.signed() * 30 * s, c + random.signed() * 20 * s];
      return strike(from, to, 2 + Math.floor(random.next() * 2), random);
    });
  }

  private drawBackdrop(): Frame {
    const frame = new Frame(this.size, this.size);
    const c = this.size / 2;
    for (let y = 0; y < this.size; y++) {
      for (let x = 0; x < this.size; x++) {
        // Reaches 1 just short of the corners, where the clamp holds the darkest tone.
        const d = Math.min(1, Math.hypot(x - c, y - c) / (c * 1.4));
        const i = (y * this.size + x) * 3;
        frame.light[i] = 0.06 - 0.05 * d;
        frame.light[i + 1] = 0.03 - 0.025 * d;
        frame.light[i + 2] = 0.13 - 0.1 * d;
      }
    }
    return frame;
  }

  private drawStars(frame: Frame, t: number): void {
    for (const star of this.stars) {
      // Strength swings between 0.1 and 0.4, so a star dims but does not go out.
      frame.glow(star.x, star.y, star.size * this.scale, paleBlue, 0.25 + 0.15 * Math.sin(t * 5 + star.phase));
    }
  }
}

/** A rune of two to four strokes between points of a 3 × 3 grid. */
function rune(random: Random): Point[][] {
  const grid = (): Point => [Math.floor(random.next() * 3) - 1, Math.floor(random.next() * 3) - 1];
  const strokes: Point[][] = [[[0, -1], [0, 1]]];
  const extra = 1 + Math.floor(random.next() * 3);
  for (let i = 0; i < extra; i++) {
    let a = grid();
    let b = grid();
    // Rolls again until the ends differ, as equal ends would leave a dot instead of a stroke.
    while (a[0] === b[0] && a[1] === b[1]) b = grid();
    if (random.next() < 0.3) [a, b] = [b, a];
    strokes.push([a, b]);
  }
  return strokes;
}

/** A point of a rune's own grid placed on the ring, turned to face the centre. */
function place(x: number, y: number, turn: number, size: number, u: number, v: number): Point {
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  return [x + (u * cos - v * sin) * size, y + (u * sin + v * cos) * size];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/**
 * Starts slowly: 0.5 gives 0.25. Expects 0 to 1, as easeOut does, so callers clamp first.
 */
function easeIn(v: number): number {
  return v * v;
}

/**
 * Starts fast and settles: 0.5 gives 0.75. Above 1 it would fall again.
 */
function easeOut(v: number): number {
  return 1 - (1 - v) * (1 - v);
}
