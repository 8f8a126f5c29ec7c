// A family's look, derived from its FAMILY words: body, head top and wings form a combination that
// no other family shares; the rest adds variety.

export interface Traits {
  body: number;
  top: number;
  wings: number;
  tail: number;
  eyes: number;
  mouth: number;
  arms: number;
  marking: number;
  material: number;
  hueShift: number;
  lightShift: number;
}

export const BODIES = 8;
export const TOPS = 8;
export const WINGS = 5;

/** FNV-1a hash of the text, varied by `salt`. */
export function hash(text: string, salt = 0): number {
  let h = (0x811c9dc5 ^ salt) >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d) >>> 0;
  return (h ^ (h >>> 15)) >>> 0;
}

function baseTraits(words: string): Traits {
  const pick = (salt: number, n: number) => hash(words, salt) % n;
  return {
    body: pick(1, BODIES),
    top: pick(2, TOPS),
    wings: pick(3, WINGS),
    tail: pick(4, 5),
    eyes: pick(5, 5),
    mouth: pick(6, 4),
    arms: pick(7, 4),
    marking: pick(8, 3),
    material: pick(9, 6),
    hueShift: (pick(10, 31) - 15),
    lightShift: (pick(11, 13) - 6),
  };
}

/** Traits of every family, keyed by FAMILY words; families are taken in sorted order so the result is stable. */
export function assignTraits(familyWords: Iterable<string>): Map<string, Traits> {
  const taken = new Set<number>();
  const result = new Map<string, Traits>();
  for (const words of [...new Set(familyWords)].sort()) {
    const traits = baseTraits(words);
    let combo = (traits.body * TOPS + traits.top) * WINGS + traits.wings;
    // Step through the combinations until one is free; a stride coprime to the total visits all.
    while (taken.has(combo)) combo = (combo + 97) % (BODIES * TOPS * WINGS);
    taken.add(combo);
    traits.wings = combo % WINGS;
    traits.top = Math.floor(combo / WINGS) % TOPS;
    traits.body = Math.floor(combo / (WINGS * TOPS));
    result.set(words, traits);
  }
  return result;
}
