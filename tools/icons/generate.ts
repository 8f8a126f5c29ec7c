// Draws the 878 monster icons into app/assets/images/monsters/icons/<id>.png (retired ids get their
// twin's picture) and removes anything else there.
// Run from the project root: node tools/icons/generate.ts [--sheet=/tmp/contact-sheet.png] [--cell=60] [--only=id,id]
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { MONSTER_ROWS } from '../../app/src/shared/utilities/MonsterData.ts';
import { MONSTER_IDS, Monsters } from '../../app/src/shared/utilities/Monsters.ts';
import { contactSheet } from './ContactSheet.ts';
import { SIZE } from './Emblems.ts';
import { encodeIcon, renderIcon } from './Icon.ts';
import { assignTraits } from './Traits.ts';

/**
 * Resolved from this module, not the working directory. The trailing slash matters: without it,
 * new URL(name, OUT) would replace the last folder instead of going into it.
 */
const OUT = new URL('../../app/assets/images/monsters/icons/', import.meta.url);
/**
 * The 3 covers the two dashes and the equals sign: for --cell=60 the slice starts at 7 and gives
 * 60. An absent option gives undefined.
 */
const option = (name: string) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);

const familyWords = (id: number) =>
  Monsters[id]!.replace(/^(ONE|TWO|THREE|FOUR|FIVE)_/, '').replace(/_(FIRE|WATER|WIND|LIGHT|DARK)(_AWAKENED(_OLD)?)?$/, '');

/**
 * Built from all ids even with --only, because a family's combination can depend on those taken
 * before it; a partial run thus draws the same pictures.
 */
const traits = assignTraits(MONSTER_IDS.map(familyWords));
const only = option('only')?.split(',').map(Number);
const pictures = new Map<number, Uint8Array>();
const files = new Map<number, Buffer>();

for (const id of MONSTER_IDS) {
  const [currentId, starColour] = MONSTER_ROWS[id];
  // An id whose row names another id isn't drawn; the writing loop below gives it that other id's
  // file.
  if (currentId !== id || (only && !only.includes(id))) continue;
  // The digits of the id carry the fields: 511304 gives grade 5, element 1 and, from the thousands
  // digit 1, awakened.
  const rgb = renderIcon({
    grade: Math.floor(id / 100000), element: Math.floor(id / 10000) % 10, awakened: Math.floor(id / 1000) % 10 === 1,
    starColour, traits: traits.get(familyWords(id))!,
  });
  pictures.set(id, rgb);
  files.set(id, encodeIcon(rgb));
}

// With --only the icon folder stays untouched, since `files` is incomplete and the clean-up
// belongs to a full run; only the sheet can be written.
if (!only) {
  mkdirSync(OUT, { recursive: true });
  const wanted = new Set(MONSTER_IDS.map((id) => `${id}.png`));
  for (const name of readdirSync(OUT)) if (!wanted.has(name)) rmSync(new URL(name, OUT), { recursive: true });
  let bytes = 0;
  for (const id of MONSTER_IDS) {
    const file = files.get(MONSTER_ROWS[id][0])!;
    writeFileSync(new URL(`${id}.png`, OUT), file);
    bytes += file.length;
  }
  console.log(`icons: ${MONSTER_IDS.length} files of ${SIZE}x${SIZE}, ${(bytes / 1024).toFixed(0)} KiB in all`);
}

const sheet = option('sheet');
if (sheet) {
  const cell = Number(option('cell') ?? 60);
  const list = [...pictures.values()];
  // No more columns than pictures, so a short list leaves no empty columns.
  writeFileSync(sheet, contactSheet(list, SIZE, cell, Math.min(list.length, Math.max(1, Number(option('columns') ?? 30)))));
  console.log(`contact sheet: ${list.length} icons at ${cell} px in ${sheet}`);
}
