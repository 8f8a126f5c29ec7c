// Vector pictures: the language flags and the two scroll-mode pictures, written by hand as SVG.
// The generator draws them as rasters (svgRaster.ts): the app shows them without an SVG document each.

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width * 2}" height="${height * 2}">\n${body}\n</svg>\n`;
}

function stripes(direction: 'across' | 'down', colours: readonly string[], weights: readonly number[] = colours.map(() => 1)): string {
  const total = weights.reduce((sum, w) => sum + w, 0);
  let at = 0;
  return colours.map((colour, i) => {
    const share = (weights[i] / total) * (direction === 'down' ? 60 : 40);
    const part = direction === 'down'
      ? `<rect x="${round(at)}" y="0" width="${round(share)}" height="40" fill="${colour}"/>`
      : `<rect x="0" y="${round(at)}" width="60" height="${round(share)}" fill="${colour}"/>`;
    at += share;
    return part;
  }).join('\n');
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

// Flags are 60 by 40 (3:2), the shape every flag of the picker is shown in.

const unionFlag = svg(60, 40, [
  '<rect width="60" height="40" fill="#012169"/>',
  '<path d="M0 0L60 40M60 0L0 40" stroke="#fff" stroke-width="8"/>',
  '<path d="M0 0L60 40M60 0L0 40" stroke="#c8102e" stroke-width="2.6"/>',
  '<path d="M30 0V40M0 20H60" stroke="#fff" stroke-width="12"/>',
  '<path d="M30 0V40M0 20H60" stroke="#c8102e" stroke-width="7"/>',
].join('\n'));

// Green field, a flowing white inscription and a sword beneath it.
const saudiFlag = svg(60, 40, [
  '<rect width="60" height="40" fill="#006c35"/>',
  '<path d="M14 18c2-4 4-4 5 0s3 3 4-1 3-5 5 0 3 3 4-2 2-4 4 0 3 3 5-1 3-3 4 1" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>',
  '<path d="M16 12v6M27 11v7M38 12v5" stroke="#fff" stroke-width="1.3" stroke-linecap="round"/>',
  '<path d="M13 27H44l3-1.2L44 25H13z" fill="#fff"/>',
  '<path d="M15 24.4v5.2M13 27h-1.6" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/>',
].join('\n'));

const frenchFlag = svg(60, 40, stripes('down', ['#0055a4', '#fff', '#ef4135']));
const germanFlag = svg(60, 40, stripes('across', ['#000', '#dd0000', '#ffce00']));
const indonesianFlag = svg(60, 40, stripes('across', ['#ce1126', '#fff']));
const italianFlag = svg(60, 40, stripes('down', ['#009246', '#fff', '#ce2b37']));
const russianFlag = svg(60, 40, stripes('across', ['#fff', '#0039a6', '#d52b1e']));
const thaiFlag = svg(60, 40, stripes('across', ['#a51931', '#f4f5f8', '#2d2a4a', '#f4f5f8', '#a51931'], [1, 1, 2, 1, 1]));

// Green and red fields, a gold sphere on their border holding a small shield.
const portugueseFlag = svg(60, 40, [
  stripes('down', ['#046a38', '#da291c'], [2, 3]),
  '<circle cx="24" cy="20" r="8.6" fill="none" stroke="#ffe000" stroke-width="1.6"/>',
  '<ellipse cx="24" cy="20" rx="8.6" ry="3.2" fill="none" stroke="#ffe000" stroke-width="0.9"/>',
  '<path d="M19.4 14.4h9.2v6.6a4.6 4.6 0 0 1-9.2 0z" fill="#fff" stroke="#da291c" stroke-width="1.2"/>',
  '<g fill="#002d8f"><circle cx="24" cy="17.6" r="0.9"/><circle cx="21.8" cy="20" r="0.9"/><circle cx="24" cy="20" r="0.9"/><circle cx="26.2" cy="20" r="0.9"/><circle cx="24" cy="22.4" r="0.9"/></g>',
].join('\n'));

// Red, a double-height gold band, red; a small crowned shield towards the hoist.
const spanishFlag = svg(60, 40, [
  stripes('across', ['#aa151b', '#f1bf00', '#aa151b'], [1, 2, 1]),
  '<path d="M15.5 14h8v7a4 4 0 0 1-8 0z" fill="#aa151b" stroke="#7a4a00" stroke-width="0.6"/>',
  '<path d="M19.5 14v11M15.5 19.5h8" stroke="#f1bf00" stroke-width="1.2"/>',
  '<path d="M15.6 13.2l1-2.6 1.6 1.4 1.3-2 1.3 2 1.6-1.4 1 2.6z" fill="#c8102e" stroke="#7a4a00" stroke-width="0.5"/>',
  '<rect x="12.6" y="14" width="1.6" height="11" fill="#c8c8c8" stroke="#7a4a00" stroke-width="0.4"/>',
  '<rect x="24.8" y="14" width="1.6" height="11" fill="#c8c8c8" stroke="#7a4a00" stroke-width="0.4"/>',
].join('\n'));

/** Flags by file name, in the order of the locale ids 1 to 10. */
export const flagPictures: Record<string, string> = {
  'english.svg': unionFlag,
  'arabic.svg': saudiFlag,
  'french.svg': frenchFlag,
  'german.svg': germanFlag,
  'indonesian.svg': indonesianFlag,
  'italian.svg': italianFlag,
  'portuguese.svg': portugueseFlag,
  'russian.svg': russianFlag,
  'spanish.svg': spanishFlag,
  'thai.svg': thaiFlag,
};

const goldDefs = '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff0b8"/><stop offset=".5" stop-color="#e8b84e"/><stop offset="1" stop-color="#8c5b16"/></linearGradient></defs>';

/** An infinity sign in gold: scrolls without end. */
export const unlimitedPicture = svg(28, 28, [
  goldDefs,
  '<path d="M14 14c-2.6-3.4-4.8-5-7-5a5 5 0 0 0 0 10c2.2 0 4.4-1.6 7-5s4.8-5 7-5a5 5 0 0 1 0 10c-2.2 0-4.4-1.6-7-5z" fill="none" stroke="#2a170a" stroke-width="5" stroke-linejoin="round"/>',
  '<path d="M14 14c-2.6-3.4-4.8-5-7-5a5 5 0 0 0 0 10c2.2 0 4.4-1.6 7-5s4.8-5 7-5a5 5 0 0 1 0 10c-2.2 0-4.4-1.6-7-5z" fill="none" stroke="url(#g)" stroke-width="2.8" stroke-linejoin="round"/>',
].join('\n'));

/** An hourglass with gold ends: scrolls that come back with time. */
export const timedPicture = svg(28, 28, [
  goldDefs,
  '<path d="M8 5h12c0 6-4 7-4 9s4 3 4 9H8c0-6 4-7 4-9s-4-3-4-9z" fill="#e9f6ff" fill-opacity=".85" stroke="#2a170a" stroke-width="1.4" stroke-linejoin="round"/>',
  '<path d="M10.4 8h7.2c-.6 2.6-3.6 3.6-3.6 5.2 0-1.6-3-2.6-3.6-5.2zM9.8 22c.6-2.8 3.2-3.8 4.2-5.6 1 1.8 3.6 2.8 4.2 5.6z" fill="#e8a93a"/>',
  '<rect x="5.5" y="2.6" width="17" height="3.2" rx="1.4" fill="url(#g)" stroke="#2a170a" stroke-width="1"/>',
  '<rect x="5.5" y="22.2" width="17" height="3.2" rx="1.4" fill="url(#g)" stroke="#2a170a" stroke-width="1"/>',
].join('\n'));
