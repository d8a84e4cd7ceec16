// Checks that generating on the engine's window gives the very books the engine gives when
// every step runs on the whole books, as the app runs them. A few weeks only: the whole-books
// run is quadratic.
//
//   node --import tsx bench/verifyGenerator.ts [days]

import './timezone';
import { COLLECTION_NAMES } from '../src/shell/store/persistedKeys';
import { generateStore } from './generateStore';

const days = Number(process.argv[2] ?? 21);
const now = Date.parse('2026-03-10T15:00:00+08:00');
const windowed = generateStore({ now, days });
const whole = generateStore({ now, days, fullState: true });
console.log(
  `${days} days, ${windowed.stats.intents} intents: window ${(windowed.stats.elapsedMs / 1000).toFixed(1)} s, whole books ${(whole.stats.elapsedMs / 1000).toFixed(1)} s`,
);
let differences = 0;
for (const name of COLLECTION_NAMES) {
  const a = JSON.stringify(windowed.collections[name]);
  const b = JSON.stringify(whole.collections[name]);
  if (a !== b) {
    differences += 1;
    console.log(`DIFFERENT ${name}: ${a.length} vs ${b.length} characters`);
  }
}
console.log(differences === 0 ? `identical: all ${COLLECTION_NAMES.length} collections` : `${differences} collections differ`);
process.exitCode = differences === 0 ? 0 : 1;
