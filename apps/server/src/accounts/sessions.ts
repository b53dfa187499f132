// Sessions behind the bearer tokens: issued at login and registration, ended by logout, by a
// period without use, or by their absolute age, whichever comes first.
import type { Kysely, Selectable } from 'kysely';
import type { Database, UserTable } from '../db/schema.ts';
import { newToken, tokenHash } from './tokens.ts';

export type Account = Omit<Selectable<UserTable>, 'password_hash' | 'username_key'>;

// Use is recorded to the second: the idle limit holds to the second whatever its length, and a
// burst of requests with one token costs one write, not one each.
const TOUCH_MS = 1000;

// Phones, tablets and browsers with room to spare. A successful login gives its throttle place
// back, so without a bound one account could log in without end and fill the table.
export const MAX_SESSIONS_PER_USER = 50;

export class Sessions {
  readonly #db: Kysely<Database>;
  readonly #idleMs: number;
  readonly #maxMs: number;
  readonly #now: () => number;

  constructor(
    db: Kysely<Database>,
    lifetimes: { idleSeconds: number; maxSeconds: number },
    now: () => number,
  ) {
    this.#db = db;
    this.#idleMs = lifetimes.idleSeconds * 1000;
    this.#maxMs = lifetimes.maxSeconds * 1000;
    this.#now = now;
  }

  async issue(userId: number): Promise<string> {
    const token = newToken();
    const now = this.#now();
    // Sessions abandoned without a logout are cleared here, so they do not pile up.
    await this.#db
      .deleteFrom('session')
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb('last_used_at', '<=', now - this.#idleMs),
          eb('created_at', '<=', now - this.#maxMs),
        ]),
      )
      .execute();
    await this.#db
      .insertInto('session')
      .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, last_used_at: now })
      .execute();
    // Past the bound, the sessions used longest ago end.
    const held = await this.#db
      .selectFrom('session')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('last_used_at', 'desc')
      .orderBy('created_at', 'desc')
      .execute();
    const surplus = held.slice(MAX_SESSIONS_PER_USER).map((row) => row.token_hash);
    if (surplus.length > 0) {
      await this.#db.deleteFrom('session').where('token_hash', 'in', surplus).execute();
    }
    return token;
  }

  /** The account a live token belongs to; an expired token's session is removed on the way. */
  async account(token: string): Promise<Account | undefined> {
    const hash = tokenHash(token);
    const row = await this.#db
      .selectFrom('session')
      .innerJoin('app_user', 'app_user.id', 'session.user_id')
      .select([
        'session.created_at as session_created_at',
        'session.last_used_at',
        'app_user.id',
        'app_user.username',
        'app_user.email',
        'app_user.created_at',
      ])
      .where('session.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return undefined;
    const now = this.#now();
    if (now - row.last_used_at >= this.#idleMs || now - row.session_created_at >= this.#maxMs) {
      await this.#db.deleteFrom('session').where('token_hash', '=', hash).execute();
      return undefined;
    }
    if (now - row.last_used_at >= TOUCH_MS) {
      await this.#db
        .updateTable('session')
        .set({ last_used_at: now })
        .where('token_hash', '=', hash)
        .execute();
    }
    return { id: row.id, username: row.username, email: row.email, created_at: row.created_at };
  }

  async revoke(token: string): Promise<void> {
    await this.#db.deleteFrom('session').where('token_hash', '=', tokenHash(token)).execute();
  }
}
