import { hex } from './raster.ts';

/** The app's few colours: dark brown grounds, gold trim, parchment panels. */
export const palette = {
  outline: hex('#2a170a'),
  brown: hex('#382312'),
  goldLight: hex('#fff0b8'),
  gold: hex('#e8b84e'),
  goldDark: hex('#8c5b16'),
  ruby: hex('#c62e22'),
  rubyLight: hex('#ff8a6e'),
  rubyDark: hex('#5e0d08'),
  white: hex('#ffffff'),
  shadow: hex('#000000', 0.35),
};

/** The three star colours of monster records: 1 silver, 2 gold, 3 purple. */
export const starColours = {
  1: { name: 'silver', light: hex('#ffffff'), mid: hex('#c9d1da'), dark: hex('#6f7b88'), edge: hex('#2b3038') },
  2: { name: 'gold', light: hex('#fff6b0'), mid: hex('#f4c233'), dark: hex('#b87a0c'), edge: hex('#4a2a05') },
  3: { name: 'purple', light: hex('#ffd4ff'), mid: hex('#d66ae6'), dark: hex('#7a239a'), edge: hex('#33093f') },
} as const;

export type StarColour = keyof typeof starColours;

/** Elements 1 to 5, in the order of the monster id's second digit. */
export const elements = {
  1: { name: 'fire', light: hex('#ffc27a'), mid: hex('#f0592a'), dark: hex('#8e1c0c'), mark: hex('#fff3c4') },
  2: { name: 'water', light: hex('#a8dcff'), mid: hex('#2f8de8'), dark: hex('#0f3f85'), mark: hex('#f2fbff') },
  3: { name: 'wind', light: hex('#fff3a6'), mid: hex('#e6bf2e'), dark: hex('#86640a'), mark: hex('#fffdf0') },
  4: { name: 'light', light: hex('#ffffff'), mid: hex('#f3e7b8'), dark: hex('#a88e3d'), mark: hex('#e0a51c') },
  5: { name: 'dark', light: hex('#d6a8ff'), mid: hex('#7b3cc8'), dark: hex('#2e0c57'), mark: hex('#f3e6ff') },
} as const;

export type ElementNumber = keyof typeof elements;
