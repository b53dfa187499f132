// Attempt windows in the database, shared by every server process on it. Each take is one
// upsert whose condition the database evaluates against the row as it stands, so concurrent
// takes on one key, from any process, are admitted one by one.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import {
  spacingMs,
  type AttemptStore,
  type Take,
  type ThrottleRule,
} from '../accounts/throttle.ts';
import type { Database } from './schema.ts';

// Ended windows are cleared at most this often, by whichever take comes first.
const SWEEP_MS = 60_000;

export class DatabaseAttemptStore implements AttemptStore {
  readonly #db: Kysely<Database>;
  #nextSweep = 0;

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  async take(key: string, rule: ThrottleRule, now: number): Promise<Take> {
    if (now >= this.#nextSweep) {
      this.#nextSweep = now + SWEEP_MS;
      await this.#db.deleteFrom('throttle_window').where('expires_at', '<=', now).execute();
    }
    const row = await this.#db
      .insertInto('throttle_window')
      .values({ key, attempts: 1, expires_at: now + rule.windowMs, last_at: now })
      .onConflict((conflict) =>
        conflict
          .column('key')
          .doUpdateSet((eb) => {
            const ended = eb('throttle_window.expires_at', '<=', now);
            return {
              attempts: eb
                .case()
                .when(ended)
                .then(1)
                .else(eb('throttle_window.attempts', '+', 1))
                .end(),
              expires_at: eb
                .case()
                .when(ended)
                .then(now + rule.windowMs)
                .else(eb.ref('throttle_window.expires_at'))
                .end(),
              // Requests read the clock before they reach the database, not in the order they
              // arrive there: the latest attempt's time never moves back.
              last_at: eb
                .case()
                .when('throttle_window.last_at', '>', now)
                .then(eb.ref('throttle_window.last_at'))
                .else(now)
                .end(),
            };
          })
          .where((eb) =>
            eb.or([
              eb('throttle_window.expires_at', '<=', now),
              eb.and([
                eb('throttle_window.attempts', '<', rule.limit),
                ...(rule.spacing ? [spacedOut(rule.spacing, now)] : []),
              ]),
            ]),
          ),
      )
      .returning('expires_at')
      .executeTakeFirst();
    if (row) return { taken: true, expiresAt: row.expires_at };

    // Refused: when the key may try again, read afterwards (only the answer's hint depends on it).
    const window = await this.#db
      .selectFrom('throttle_window')
      .select(['attempts', 'expires_at', 'last_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!window || window.expires_at <= now) return { taken: false, retryAt: now };
    const retryAt =
      window.attempts >= rule.limit
        ? window.expires_at
        : window.last_at + spacingMs(rule, window.attempts);
    return { taken: false, retryAt };
  }

  async giveBack(key: string, _rule: ThrottleRule, expiresAt: number): Promise<void> {
    await this.#db
      .updateTable('throttle_window')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('key', '=', key)
      .where('expires_at', '=', expiresAt)
      .where('attempts', '>', 0)
      .execute();
  }

  async forget(key: string): Promise<void> {
    await this.#db.deleteFrom('throttle_window').where('key', '=', key).execute();
  }
}

/** The rule asks no wait yet, or the row's latest attempt lies far enough back: spacingMs in SQL. */
function spacedOut(
  spacing: NonNullable<ThrottleRule['spacing']>,
  now: number,
): Expression<SqlBool> {
  const grown = sql`(throttle_window.attempts - ${spacing.after} + 1) * ${spacing.stepMs}`;
  return sql<SqlBool>`(throttle_window.attempts < ${spacing.after} or throttle_window.last_at
    + case when ${grown} > ${spacing.maxMs} then ${spacing.maxMs} else ${grown} end <= ${now})`;
}
