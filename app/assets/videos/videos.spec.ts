// The summon videos are committed files; these checks read their MP4 boxes directly, so they need no
// ffmpeg and catch a file that a phone web view would refuse or that ends before its timer does.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

const FOLDER = resolve(process.cwd(), 'app/assets/videos');
const MAX_BYTES = 400 * 1024;
const TOLERANCE = 0.15;
/** avcC profile numbers that every phone web view and Chromium decode. */
const BASELINE = 66;
const MAIN = 77;
/** esds object type of MPEG-4 audio (AAC). */
const MPEG4_AUDIO = 0x40;

interface Box {
  type: string;
  /** Where the box's content starts and ends in the file. */
  start: number;
  end: number;
}

/** The boxes laid end to end between `start` and `end`. */
function boxes(data: Uint8Array, start = 0, end = data.length): Box[] {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const found: Box[] = [];
  let at = start;
  while (at < end) {
    if (end - at < 8) throw new Error(`box header cut short at ${at}`);
    let size = view.getUint32(at);
    const type = String.fromCharCode(...data.subarray(at + 4, at + 8));
    let header = 8;
    if (size === 1) {
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) throw new Error(`box ${type} at ${at} runs past its parent`);
    found.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return found;
}

function child(data: Uint8Array, parent: Box, type: string): Box {
  const box = boxes(data, parent.start, parent.end).find((b) => b.type === type);
  if (!box) throw new Error(`no ${type} inside ${parent.type}`);
  return box;
}

function descend(data: Uint8Array, parent: Box, path: string[]): Box {
  return path.reduce((box, type) => child(data, box, type), parent);
}

/** Duration in seconds of an mvhd or mdhd box: both keep time scale and duration after the two dates. */
function seconds(data: Uint8Array, box: Box): number {
  const view = new DataView(data.buffer, data.byteOffset + box.start);
  return view.getUint8(0) === 1
    ? Number(view.getBigUint64(24)) / view.getUint32(20)
    : view.getUint32(16) / view.getUint32(12);
}

interface Track {
  handler: string;
  seconds: number;
  sampleEntry: string;
  /** avcC profile for a picture track, esds object type for a sound track. */
  codecDetail: number;
  width: number;
  height: number;
}

function track(data: Uint8Array, trak: Box): Track {
  const mdia = child(data, trak, 'mdia');
  const hdlr = child(data, mdia, 'hdlr');
  const stsd = descend(data, mdia, ['minf', 'stbl', 'stsd']);
  // stsd: version and flags, entry count, then the sample entries.
  const [entry] = boxes(data, stsd.start + 8, stsd.end);
  const view = new DataView(data.buffer, data.byteOffset + entry.start);
  const result: Track = {
    handler: String.fromCharCode(...data.subarray(hdlr.start + 8, hdlr.start + 12)),
    seconds: seconds(data, child(data, mdia, 'mdhd')),
    sampleEntry: entry.type,
    codecDetail: -1,
    width: 0,
    height: 0,
  };
  if (entry.type === 'avc1') {
    result.width = view.getUint16(24);
    result.height = view.getUint16(26);
    // A visual sample entry has 78 bytes of fields before its own boxes.
    result.codecDetail = data[child(data, { type: 'avc1', start: entry.start + 78, end: entry.end }, 'avcC').start + 1];
  } else if (entry.type === 'mp4a') {
    // An audio sample entry has 28 bytes of fields before its own boxes.
    const esds = child(data, { type: 'mp4a', start: entry.start + 28, end: entry.end }, 'esds');
    result.codecDetail = audioObjectType(data.subarray(esds.start + 4, esds.end));
  }
  return result;
}

/** The object type in the decoder config descriptor (tag 4) inside the ES descriptor (tag 3). */
function audioObjectType(descriptor: Uint8Array): number {
  let at = 0;
  const header = (tag: number): void => {
    if (descriptor[at] !== tag) throw new Error(`expected descriptor tag ${tag}, found ${descriptor[at]}`);
    at++;
    // Lengths take one to four bytes, seven bits each.
    while (descriptor[at++] & 0x80 && at < descriptor.length);
  };
  header(3);
  const flags = descriptor[at + 2];
  at += 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + descriptor[at];
  if (flags & 0x20) at += 2;
  header(4);
  return descriptor[at];
}

function read(file: string): { data: Uint8Array; top: Box[]; duration: number; tracks: Track[] } {
  const data = new Uint8Array(readFileSync(resolve(FOLDER, file)));
  const top = boxes(data);
  const moov = top.find((b) => b.type === 'moov');
  if (!moov) throw new Error(`${file} has no moov box`);
  const tracks = boxes(data, moov.start, moov.end).filter((b) => b.type === 'trak').map((t) => track(data, t));
  return { data, top, duration: seconds(data, child(data, moov, 'mvhd')), tracks };
}

describe('summon videos', () => {
  describe.each([
    { file: 'lightning-sound.mp4', length: 3.1 },
    { file: 'no-lightning-sound.mp4', length: 2.2 },
  ])('$file', ({ file, length }) => {
    it('is there and small enough to ship with the app', () => {
      const path = resolve(FOLDER, file);
      expect(existsSync(path)).toBe(true);
      expect(statSync(path).size).toBeLessThan(MAX_BYTES);
    });

    it(`is an MP4 of about ${length} s whose index comes before the media`, () => {
      const { top, duration } = read(file);
      const types = top.map((b) => b.type);
      expect(types[0]).toBe('ftyp');
      expect(types).toContain('mdat');
      expect(types.indexOf('moov')).toBeLessThan(types.indexOf('mdat'));
      expect(Math.abs(duration - length)).toBeLessThanOrEqual(TOLERANCE);
    });

    it('has an H.264 picture track in a profile phones decode, and an AAC sound track, both lasting the clip', () => {
      const { tracks } = read(file);
      const picture = tracks.find((t) => t.handler === 'vide');
      const sound = tracks.find((t) => t.handler === 'soun');
      expect(picture?.sampleEntry).toBe('avc1');
      expect([BASELINE, MAIN]).toContain(picture?.codecDetail);
      expect(picture?.width).toBeGreaterThanOrEqual(320);
      expect(sound?.sampleEntry).toBe('mp4a');
      expect(sound?.codecDetail).toBe(MPEG4_AUDIO);
      for (const t of [picture, sound]) expect(Math.abs((t?.seconds ?? 0) - length)).toBeLessThanOrEqual(TOLERANCE);
    });
  });

  it('refuses a box that claims more bytes than its file holds', () => {
    const cut = new Uint8Array([0, 0, 0, 64, ...'moov'.split('').map((c) => c.charCodeAt(0)), 0, 0, 0, 0]);
    expect(() => boxes(cut)).toThrow(/runs past/);
  });
});
