// Entry of the Cloud Functions codebase: `summon` (GET /api/summon, reached through Hosting's
// rewrite) and the callable `summonMonster`. The Functions runtime supplies the project's settings.
import { initializeApp } from 'firebase-admin/app';
import { createSummonFunctions } from './summonFunctions.ts';

export const { summon, summonMonster } = createSummonFunctions({ app: initializeApp() });
