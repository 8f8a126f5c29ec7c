import { elements, starColours, type ElementNumber, type StarColour } from './palette.ts';
import { elementPicture, starPicture } from './pictures/icons.ts';
import type { Raster } from './raster.ts';

/** A picture that lives inside a component stylesheet as base64 PNG data. */
export interface EmbeddedPicture {
  /** The name in the stylesheet's marker comment: `url("data:…") /* picture: <name> *\/`. */
  readonly name: string;
  /** The stylesheet that holds it, relative to the repository root. */
  readonly stylesheet: string;
  readonly draw: () => Raster;
}

const COLLECTION = 'app/src/dashboard/views/collection/collection.css';
const MONSTER_CARD = 'app/src/components/viewMonsterDialog/viewMonsterDialog.css';
const RESULT_CARD = 'app/src/summon/components/summonVideo/summonVideo.css';
const SUMMON_PAGE = 'app/src/dashboard/views/summon/summon.css';

const colours = Object.keys(starColours).map(Number) as StarColour[];
const elementNumbers = Object.keys(elements).map(Number) as ElementNumber[];

/** The twenty: three star colours for each of three places, one stat star, two sets of elements. */
export const embeddedPictures: readonly EmbeddedPicture[] = [
  ...colours.map((c) => ({ name: `collection-star-${c}`, stylesheet: COLLECTION, draw: () => starPicture(c, 14) })),
  ...colours.map((c) => ({ name: `monster-card-star-${c}`, stylesheet: MONSTER_CARD, draw: () => starPicture(c, 14, 'rimmed') })),
  ...colours.map((c) => ({ name: `result-star-${c}`, stylesheet: RESULT_CARD, draw: () => starPicture(c, 24) })),
  { name: 'summon-stat-star', stylesheet: SUMMON_PAGE, draw: () => starPicture(2, 16) },
  ...elementNumbers.map((e) => ({ name: `attr-element-${e}`, stylesheet: COLLECTION, draw: () => elementPicture(e, 30) })),
  ...elementNumbers.map((e) => ({ name: `elem-element-${e}`, stylesheet: RESULT_CARD, draw: () => elementPicture(e, 20) })),
];

const MARKER = /url\("data:image\/png;base64,[A-Za-z0-9+/=]*"\)(\s*)\/\* picture: ([a-z0-9-]+) \*\//g;

/**
 * Puts the current data of each marked picture into a stylesheet's text. Fails on a marker that
 * names no picture, and on a picture of this stylesheet without a marker, so the two stay in step.
 */
export function embedInto(stylesheet: string, text: string, data: ReadonlyMap<string, string>): string {
  const expected = embeddedPictures.filter((p) => p.stylesheet === stylesheet).map((p) => p.name);
  const seen = new Set<string>();
  const result = text.replace(MARKER, (_match, space: string, name: string) => {
    const base64 = data.get(name);
    if (base64 === undefined || !expected.includes(name)) throw new Error(`${stylesheet}: the marker "${name}" names no picture of this stylesheet`);
    seen.add(name);
    return `url("data:image/png;base64,${base64}")${space}/* picture: ${name} */`;
  });
  const missing = expected.filter((name) => !seen.has(name));
  if (missing.length > 0) throw new Error(`${stylesheet}: no marker for ${missing.join(', ')}`);
  return result;
}
