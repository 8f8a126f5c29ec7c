// Draws every interface picture of the app and embeds the small ones in their stylesheets.
//   node tools/ui-images/generate.ts          write the pictures and update the stylesheets
//   node tools/ui-images/generate.ts --check  fail when a committed file differs from a fresh drawing
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { embedInto, embeddedPictures } from './embedded.ts';
import { elements, starColours, type ElementNumber, type StarColour } from './palette.ts';
import { summaryBackground, summonBackground } from './pictures/backgrounds.ts';
import { elementPicture, starPicture, trophyPicture } from './pictures/icons.ts';
import { panelPictures } from './pictures/panel.ts';
import { scrollPictures } from './pictures/scrolls.ts';
import { flagPictures, timedPicture, unlimitedPicture } from './pictures/vectors.ts';
import { rasterFromSvg } from './svgRaster.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const UI = 'app/assets/images/ui';
/** Flags are drawn 60 by 40 and shown 49 CSS pixels high: twice that in device pixels. */
const FLAG_UNIT = 2.45;

/** Every picture file, by its path from the repository root. */
export function pictureFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const put = (path: string, content: Buffer | string): void => {
    files.set(path, typeof content === 'string' ? Buffer.from(content) : content);
  };
  for (const [name, raster] of Object.entries(panelPictures())) put(`${UI}/${name}`, raster.toPng());
  for (const [name, raster] of Object.entries(scrollPictures())) put(`${UI}/summons/${name}`, raster.toPng());
  // The first-start dialogs show these: as rasters, not one SVG document each.
  for (const [name, text] of Object.entries(flagPictures)) put(`${UI}/flags/${name.replace(/\.svg$/, '.png')}`, rasterFromSvg(text, FLAG_UNIT).toPng());
  put(`${UI}/unlimited.png`, rasterFromSvg(unlimitedPicture, 2).toPng());
  put(`${UI}/timed.png`, rasterFromSvg(timedPicture, 2).toPng());
  put(`${UI}/summon-background.png`, summonBackground().toPng());
  put(`${UI}/summary-background.png`, summaryBackground().toPng());
  for (const colour of Object.keys(starColours).map(Number) as StarColour[]) put(`${UI}/star-${starColours[colour].name}.png`, starPicture(colour, 32).toPng());
  for (const element of Object.keys(elements).map(Number) as ElementNumber[]) put(`${UI}/attribute-${elements[element].name}.png`, elementPicture(element, 32).toPng());
  put(`${UI}/achievements.png`, trophyPicture().toPng());
  return files;
}

/** The stylesheets with their embedded pictures brought up to date. */
export function embeddedStylesheets(root = ROOT): Map<string, Buffer> {
  const data = new Map(embeddedPictures.map((p) => [p.name, p.draw().toPng().toString('base64')]));
  const sheets = new Map<string, Buffer>();
  for (const stylesheet of new Set(embeddedPictures.map((p) => p.stylesheet))) {
    const path = join(root, stylesheet);
    if (!existsSync(path)) throw new Error(`missing stylesheet ${stylesheet}`);
    sheets.set(stylesheet, Buffer.from(embedInto(stylesheet, readFileSync(path, 'utf8'), data)));
  }
  return sheets;
}

function main(check: boolean): number {
  const files = new Map([...pictureFiles(), ...embeddedStylesheets()]);
  const stale: string[] = [];
  let bytes = 0;
  for (const [path, content] of files) {
    const target = join(ROOT, path);
    if (!path.endsWith('.css')) bytes += content.length;
    const current = existsSync(target) ? readFileSync(target) : undefined;
    if (current?.equals(content)) continue;
    stale.push(path);
    if (!check) {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, content);
    }
  }
  if (check && stale.length > 0) {
    console.error(`Out of date (run node tools/ui-images/generate.ts):\n  ${stale.join('\n  ')}`);
    return 1;
  }
  console.log(`${files.size} files, ${(bytes / 1024).toFixed(1)} KiB of pictures; ${check ? 'all current' : `${stale.length} written`}`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.includes('--check'));
}
