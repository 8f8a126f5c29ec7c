// Invents the display names: family names (a kind of creature) and the personal names of awakened forms.
import type { Random } from '../shared/Random.ts';

// Syllables chosen to read well together; words are a head, optional middles and an ending.
const HEADS = ['ka', 'ri', 'vel', 'tha', 'mor', 'sil', 'en', 'dra', 'lo', 'ven', 'ith', 'ae', 'gal', 'dor',
  'mi', 'na', 'sha', 'tor', 'el', 'ban', 'cor', 'ly', 'fen', 'ar', 'om', 'zel', 'qui', 'ra', 'no', 'vi', 'ser',
  'ald', 'wy', 'bel', 'dun', 'hal', 'mar', 'nim', 'or', 'pel', 'rho', 'sar', 'tul', 'ul', 'var', 'ye', 'zor',
  'is', 'ke', 'ty', 'bra', 'cael', 'eo', 'fa', 'gry', 'jo', 'lu', 'sca', 'tre', 'ush', 'xa', 'yr'];
const MIDDLES = ['ra', 'li', 'en', 'do', 'ma', 'the', 'vi', 'la', 'ro', 'ne', 'si', 'ga', 'ri', 'ba', 'lo',
  'ka', 'mi', 'ze', 'fe', 'to', 'dri', 'sha', 'lae', 'nu', 'we', 'go'];
/**
 * An ending is added to every word whatever its syllable count, so a one-syllable word is a head
 * plus an ending: 'vel' and 'wen' give "Velwen".
 */
const ENDINGS = ['', 'n', 'th', 's', 'r', 'a', 'is', 'or', 'iel', 'wen', 'ar', 'on', 'ith', 'us', 'ex', 'ane',
  'ys', 'ek', 'ia', 'um', 'ost', 'yn', 'ael', 'ir', 'ok', 'ra', 'dra', 'vin'];

const CREATURE_HEADS = ['Thorn', 'Gloam', 'Mire', 'Moss', 'Bramble', 'Lantern', 'Hollow', 'Rune', 'Quill',
  'Marsh', 'Shale', 'Briar', 'Tallow', 'Wisp', 'Copper', 'Amber', 'Velvet', 'Bone', 'Antler', 'Barrow',
  'Cairn', 'Kettle', 'Lichen', 'Pebble', 'Root', 'Sable', 'Thistle', 'Umber', 'Willow', 'Chalk', 'Flint',
  'Gravel', 'Heron', 'Loam', 'Nettle', 'Oaken', 'Reed', 'Rook', 'Slate', 'Tangle', 'Vesper', 'Warren',
  'Yew', 'Hazel', 'Juniper', 'Crag', 'Fern', 'Glimmer', 'Hush', 'Murk', 'Ochre', 'Plume', 'Quartz',
  'Rust', 'Spindle', 'Tinder', 'Wick', 'Bristle', 'Cobble', 'Dapple', 'Knot', 'Lumen', 'Pith', 'Sorrel'];
const CREATURE_TAILS = ['back', 'fang', 'wing', 'horn', 'maw', 'claw', 'shell', 'tail', 'hide', 'crest',
  'mane', 'tusk', 'spine', 'strider', 'kin', 'ling', 'wight', 'moth', 'toad', 'stag', 'ram', 'boar', 'newt',
  'lurker', 'warden', 'shade', 'sprout', 'gnasher', 'prowler', 'hopper', 'weaver', 'crawler', 'skulk',
  'snout', 'beak', 'skipper'];
const ROLES = ['Warden', 'Seer', 'Drummer', 'Tinker', 'Lancer', 'Mender', 'Piper', 'Reaver', 'Scribe',
  'Herald', 'Sentinel', 'Shaper', 'Tracker', 'Dancer', 'Oracle', 'Duelist', 'Brewer', 'Hermit', 'Keeper',
  'Sapper', 'Vanguard', 'Skald', 'Glaive', 'Binder', 'Chanter', 'Courier', 'Stalker', 'Weaver'];
const EPITHET_PARTS = ['Ash', 'Bright', 'Cold', 'Dusk', 'Fair', 'Gold', 'Grey', 'Iron', 'Long', 'Oak',
  'Red', 'Silver', 'Star', 'Still', 'Swift', 'Thorn', 'True', 'Wild', 'Wolf', 'Stone', 'Moon', 'Sun'];
const EPITHET_ENDS = ['heart', 'hand', 'eye', 'song', 'veil', 'brow', 'mark', 'wood', 'crest', 'weald',
  'bane', 'vow', 'shard', 'thorn', 'glass', 'field', 'fall', 'wake'];

/** A pronounceable invented word of `syllables` syllables, capitalised. */
function inventWord(random: Random, syllables: number): string {
  // The generator runs Random from a constant seed, so adding, dropping or reordering a draw here
  // changes the names that follow it.
  let word = random.pick(HEADS);
  // Starts at 1 because the head counts as the first syllable. With two syllables one middle is
  // drawn, so 'mor', 'li' and 'th' make "Morlith".
  for (let i = 1; i < syllables; i++) word += random.pick(MIDDLES);
  word += random.pick(ENDINGS);
  // Keep joins readable: no tripled letters, no vowel runs of three.
  if (/(.)\1\1|[aeiouy]{3}/.test(word)) return inventWord(random, syllables);
  return capitalise(word);
}

function capitalise(word: string): string {
  return word[0].toUpperCase() + word.slice(1);
}

/**
 * Proposes one family name without checking it; invent() rejects bad ones. The thresholds are
 * cumulative: with an even roll from 0 to 1 the four forms get 45%, 25%, 15% and 15%, so a roll of
 * 0.5 takes the second.
 */
function familyCandidate(random: Random): string {
  const roll = random.next();
  if (roll < 0.45) return random.pick(CREATURE_HEADS) + random.pick(CREATURE_TAILS);
  if (roll < 0.7) return `${inventWord(random, 2)} ${random.pick(ROLES)}`;
  if (roll < 0.85) return inventWord(random, 1 + random.below(2));
  return `${random.pick(CREATURE_HEADS)} ${random.pick(ROLES)}`;
}

/**
 * Same cumulative scheme as familyCandidate. Longer forms are often too long for the 17-character
 * limit and get retried, so the accepted mix leans more to short names than the thresholds
 * suggest.
 */
function personalCandidate(random: Random): string {
  const roll = random.next();
  const given = inventWord(random, 1 + random.below(3));
  if (roll < 0.55) return given;
  // "Brightweald" is already 11 letters; with the space that leaves at most 5 for the given name.
  if (roll < 0.8) return `${given} ${random.pick(EPITHET_PARTS)}${random.pick(EPITHET_ENDS)}`;
  if (roll < 0.9) return `${capitalise(random.pick(HEADS))}'${inventWord(random, 1).toLowerCase()}`;
  // The hyphen keeps the epithet a single word for NAME_SHAPE. "Ash-heart Morlith" is exactly 17
  // characters and still passes.
  if (roll < 0.96) return `${random.pick(EPITHET_PARTS)}-${random.pick(EPITHET_ENDS)} ${given}`;
  return `${given} of ${inventWord(random, 2)}`;
}

/**
 * One to three words parted by single spaces. An apostrophe or hyphen must have letters on both
 * sides, so it can't start or end a word. Three words are needed for the "X of Y" form.
 */
const NAME_SHAPE = /^[A-Za-z]+(?:['-][A-Za-z]+)*(?: [A-Za-z]+(?:['-][A-Za-z]+)*){0,2}$/;

/** True when a name has the allowed characters, length and word count. */
export function isWellFormedName(name: string): boolean {
  return name.length >= 2 && name.length <= 17 && NAME_SHAPE.test(name);
}

/**
 * Draws candidates until `count` are accepted. Accepted keys go into the caller's set, so passing
 * one set to several calls keeps their names distinct from each other. A count of 0 returns an
 * empty list without drawing.
 */
function invent(random: Random, count: number, taken: Set<string>, candidate: (r: Random) => string): string[] {
  const names: string[] = [];
  for (let attempts = 0; names.length < count; attempts++) {
    // Every try counts, accepted or not. The cap turns an endless loop into an error once the name
    // space is too full: for 5 names, tries 0 to 1000 may run and the next throws. Keys added
    // before the throw stay in `taken`.
    if (attempts > count * 200) throw new Error('Names: could not invent enough distinct names');
    const name = candidate(random);
    const key = name.toLowerCase();
    // The tripled-letter test is repeated because inventWord only checks its own words. Joined
    // parts skip it: 'Moss' and 'spine' would give "Mossspine". Testing the lower-case key also
    // catches triples that mix cases.
    if (!isWellFormedName(name) || /(.)\1\1/.test(key) || taken.has(key)) continue;
    taken.add(key);
    names.push(name);
  }
  return names;
}

/** `count` new family names, none of them in `taken` (lower-case keys; the new ones are added). */
export function inventFamilyNames(random: Random, count: number, taken: Set<string>): string[] {
  return invent(random, count, taken, familyCandidate);
}

/** `count` new personal names for awakened forms, none of them in `taken`. */
export function inventPersonalNames(random: Random, count: number, taken: Set<string>): string[] {
  return invent(random, count, taken, personalCandidate);
}
