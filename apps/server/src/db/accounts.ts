// Queries on user accounts.
import type { Kysely, Selectable } from 'kysely';
import type { Database, UserTable } from './schema.ts';

export type UserRow = Selectable<UserTable>;

/** The account a login name refers to: its username in any case, or its e-mail. */
export function findLogin(db: Kysely<Database>, login: string): Promise<UserRow | undefined> {
  const key = login.toLowerCase();
  return db
    .selectFrom('app_user')
    .selectAll()
    .where((eb) => eb.or([eb('username_key', '=', key), eb('email', '=', key)]))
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
      eb.or([eb('username_key', '=', username.toLowerCase()), eb('email', '=', email)]),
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
