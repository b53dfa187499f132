// Queries on user accounts.
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Engine } from './database.ts';
import type { Database, UserTable } from './schema.ts';

export type UserRow = Selectable<UserTable>;

/**
 * An e-mail as it is kept: lower case, accents composed. Devices send "ã" as one code point or as
 * "a" and its combining mark, and both name one address.
 */
export function emailKey(email: string): string {
  return email.toLowerCase().normalize('NFC');
}

// Registrations kept e-mails as sent until they were composed, so an address is looked up in
// both forms.
const storedForms = (email: string) => [...new Set([emailKey(email), email.normalize('NFD')])];

/** The account a login name refers to: its username in any case, or its e-mail. */
export function findLogin(db: Kysely<Database>, login: string): Promise<UserRow | undefined> {
  const key = login.toLowerCase();
  return db
    .selectFrom('app_user')
    .selectAll()
    .where((eb) => eb.or([eb('username_key', '=', key), eb('email', 'in', storedForms(key))]))
    .orderBy('id')
    .executeTakeFirst();
}

export async function takenBy(
  db: Kysely<Database>,
  username: string,
  email: string,
): Promise<'username' | 'email' | null> {
  const rows = await db
    .selectFrom('app_user')
    .select(['username_key', 'email'])
    .where((eb) =>
      eb.or([
        eb('username_key', '=', username.toLowerCase()),
        eb('email', 'in', storedForms(email)),
      ]),
    )
    .execute();
  if (rows.some((row) => row.username_key === username.toLowerCase())) return 'username';
  return rows.length > 0 ? 'email' : null;
}

export async function createUser(
  db: Kysely<Database>,
  user: { username: string; email: string; passwordHash: string; now: number },
): Promise<UserRow> {
  return db
    .insertInto('app_user')
    .values({
      username: user.username,
      username_key: user.username.toLowerCase(),
      email: user.email,
      password_hash: user.passwordHash,
      created_at: user.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Whether a database error is a unique-key refusal, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/**
 * Holds the user's row until the transaction ends, so that one user's writes that count what the
 * user holds before adding to it run one after another, not each on a count the other has not
 * seen. Not a full update lock: it leaves logins (a session's reference to the row) free. SQLite
 * has one writer at a time already.
 */
export async function holdUser(
  tx: Transaction<Database>,
  engine: Engine,
  userId: number,
): Promise<void> {
  if (engine !== 'postgres') return;
  await tx.selectFrom('app_user').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}
