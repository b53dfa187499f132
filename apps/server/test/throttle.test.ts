// The attempt stores on their own: the same behaviour from memory and from the database (on the
// engine the suite runs on), since which one a server uses is a setting.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { addressKey } from '../src/accounts/limits.ts';
import { MemoryAttemptStore } from '../src/accounts/memory-attempts.ts';
import type { AttemptStore, ThrottleRule } from '../src/accounts/throttle.ts';
import { openStorage } from '../src/db/database.ts';
import { DatabaseAttemptStore } from '../src/db/throttle-windows.ts';
import { engineName, freshDatabaseUrl } from './support.ts';

const hard: ThrottleRule = { name: 'hard', limit: 3, windowMs: 10_000 };
const spaced: ThrottleRule = {
  name: 'spaced',
  limit: 100,
  windowMs: 60_000,
  spacing: { after: 2, stepMs: 1_000, maxMs: 2_500 },
};

const stores: [string, (t: TestContext) => Promise<AttemptStore>][] = [
  ['memory', async () => new MemoryAttemptStore()],
  [
    `database (${engineName})`,
    async (t) => {
      const storage = await openStorage(await freshDatabaseUrl(t));
      t.after(() => storage.close());
      return new DatabaseAttemptStore(storage.db);
    },
  ],
];

for (const [name, open] of stores) {
  describe(`attempt store: ${name}`, () => {
    test('a window admits its limit, then refuses until it ends', async (t) => {
      const store = await open(t);
      const takes = [];
      for (let i = 0; i < 4; i++) takes.push(await store.take('k', hard, 1_000 + i));
      assert.deepEqual(takes, [
        { taken: true, expiresAt: 11_000 },
        { taken: true, expiresAt: 11_000 },
        { taken: true, expiresAt: 11_000 },
        { taken: false, retryAt: 11_000 },
      ]);
      assert.equal((await store.take('other', hard, 1_010)).taken, true, 'keys count apart');
      assert.deepEqual(await store.take('k', hard, 11_000), { taken: true, expiresAt: 21_000 });
    });

    test('concurrent takes on one key admit exactly the limit', async (t) => {
      const store = await open(t);
      const takes = await Promise.all(
        Array.from({ length: 60 }, () => store.take('burst', hard, 5_000)),
      );
      assert.equal(takes.filter((take) => take.taken).length, hard.limit);
    });

    test('spaced attempts wait longer each time, up to the most', async (t) => {
      const store = await open(t);
      const at = async (now: number) => store.take('s', spaced, now);
      assert.equal((await at(0)).taken, true);
      assert.equal((await at(0)).taken, true);
      // Two in the window: the next waits 1 s after the last, then 2 s, then 2.5 s at most.
      assert.deepEqual(await at(500), { taken: false, retryAt: 1_000 });
      assert.equal((await at(1_000)).taken, true);
      assert.deepEqual(await at(2_999), { taken: false, retryAt: 3_000 });
      assert.equal((await at(3_000)).taken, true);
      assert.deepEqual(await at(3_000), { taken: false, retryAt: 5_500 });
      assert.equal((await at(5_500)).taken, true);
      assert.deepEqual(await at(5_500), { taken: false, retryAt: 8_000 });
      // A new window starts without a wait.
      assert.equal((await at(60_000)).taken, true);
      assert.equal((await at(60_000)).taken, true);
    });

    test('giving back frees a place in the same window only; forgetting clears the key', async (t) => {
      const store = await open(t);
      for (let i = 0; i < 3; i++) await store.take('g', hard, 0);
      await store.giveBack('g', hard, 10_000);
      assert.equal((await store.take('g', hard, 1)).taken, true);
      assert.equal((await store.take('g', hard, 2)).taken, false);

      // A place from a window that has ended does not come out of the next one.
      const next = await store.take('g', hard, 10_000);
      assert.deepEqual(next, { taken: true, expiresAt: 20_000 });
      await store.take('g', hard, 10_001);
      await store.take('g', hard, 10_002);
      await store.giveBack('g', hard, 10_000);
      assert.equal((await store.take('g', hard, 10_003)).taken, false);

      await store.forget('g', hard);
      assert.equal((await store.take('g', hard, 10_004)).taken, true);
    });
  });
}

test('a full memory store refuses new keys until a window ends, and forgives no live one', async () => {
  const store = new MemoryAttemptStore(3);
  for (const key of ['a', 'b']) await store.take(key, hard, 0);
  for (let i = 0; i < 3; i++) await store.take('c', hard, 5_000);
  assert.deepEqual(await store.take('d', hard, 6_000), { taken: false, retryAt: 10_000 });
  assert.deepEqual(await store.take('c', hard, 6_000), { taken: false, retryAt: 15_000 });
  // Windows of another length are held as well and count toward the bound.
  assert.equal((await store.take('e', spaced, 6_000)).taken, false);

  assert.equal((await store.take('d', hard, 10_000)).taken, true, 'a and b ended');
  assert.equal(store.size, 2);
  assert.deepEqual(await store.take('c', hard, 10_000), { taken: false, retryAt: 15_000 });
  // A window given back to empty takes no room.
  await store.giveBack('d', hard, 20_000);
  assert.equal(store.size, 1);
});

test('addresses are counted per IPv4 address and per IPv6 /64', () => {
  const cases: [string, string][] = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2::', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, expected] of cases) assert.equal(addressKey(ip), expected, ip);
});
