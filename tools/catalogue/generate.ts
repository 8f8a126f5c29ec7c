// Invents the monster catalogue from a fixed seed, checks every rule, and writes the app's data modules.
// Run from the project root: node tools/catalogue/generate.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Random } from '../shared/Random.ts';
import { buildCatalogue } from './Catalogue.ts';
import { checkCatalogue } from './Checks.ts';
import { monsterDataModule, monstersModule } from './Emit.ts';

const SEED = 0x5eed_0878;
const OUT = new URL('../../app/src/shared/utilities/', import.meta.url);

const entries = buildCatalogue(new Random(SEED));
checkCatalogue(entries);
writeFileSync(new URL('Monsters.ts', OUT), monstersModule(entries));
writeFileSync(new URL('MonsterData.ts', OUT), monsterDataModule(entries));
console.log(`catalogue: ${entries.length} ids checked, written to ${fileURLToPath(OUT)}`);
