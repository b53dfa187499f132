// The login throttle's memory after 100,000 failed logins under distinct 64 KB names, each from
// its own address (every login takes three windows: address, pair, account), against a bare
// Map holding one number under each of the same keys. The typed names themselves must not be
// kept: the heap stays at the store's bound however long the names are.
// Run: node bench/throttle-memory.ts. Prints figures only.
import { createHash } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { accountKey, loginClaims } from '../apps/server/src/accounts/limits.ts';
import { MemoryAttemptStore } from '../apps/server/src/accounts/memory-attempts.ts';
import { Reservation, Throttle } from '../apps/server/src/accounts/throttle.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heapMiB = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

const NAMES = 100_000;
const LONG = 'x'.repeat(64 * 1024);
const addressOf = (i: number) => `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`;

const before = heapMiB();
const store = new MemoryAttemptStore();
const throttle = new Throttle(store, Date.now);
let refused = 0;
for (let i = 0; i < NAMES; i++) {
  const claims = loginClaims(accountKey(undefined, `${i}${LONG}`), addressOf(i));
  if (!((await throttle.take(claims.all)) instanceof Reservation)) refused++;
}
const held = heapMiB() - before;

// As many keys of the same size as the store holds, each with one number.
const baselineStart = heapMiB();
const bare = new Map<string, number>();
for (let i = 0; bare.size < store.size; i++) {
  bare.set(createHash('sha256').update(String(i)).digest().toString('base64url', 0, 16), i);
}
const baseline = heapMiB() - baselineStart;

const line = (label: string, value: string, goal: string) =>
  console.log(`${label.padEnd(58)}${value.padStart(16)}   goal ${goal}`);
const windows = store.size.toLocaleString('en');
console.log(`Node ${process.version}; ${NAMES.toLocaleString('en')} failed logins, 64 KB names`);
console.log(
  `  ${windows} windows held, ${refused.toLocaleString('en')} logins refused once full; ` +
    `a bare Map of as many keys: ${baseline.toFixed(1)} MiB`,
);
line(`throttle heap, full at ${windows} windows`, `${held.toFixed(1)} MiB`, '< 64 MiB');
line('throttle heap / bare Map', `${(held / baseline).toFixed(2)}x`, '<= 2.5x');
bare.clear();
