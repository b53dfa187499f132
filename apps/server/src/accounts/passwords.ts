// Password rules and checks: argon2id at 19 MiB, two passes, one lane, stored as a PHC string.
// Each check holds a worker thread and 19 MiB for tens of milliseconds, and the worker threads
// also serve file reads (the video proxy), so the checks run in bounded queues: logins and
// registrations apart, so a registration flood cannot hold logins up.
import { hash, verify } from '@node-rs/argon2';
import { WorkQueue } from './work-queue.ts';

// @node-rs/argon2 defaults to argon2id, version 0x13.
const COST = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(phc: string, password: string): Promise<boolean>;
}

export const argon2id: PasswordHasher = {
  hash: (password) => hash(password, COST),
  verify: (phc, password) => verify(phc, password),
};

export const PASSWORD_LENGTH = { min: 8, max: 128 } as const;

/**
 * The one form a password is hashed and checked in: devices send the same typed text composed
 * ("ç" one code point) or decomposed ("c" and its combining mark), and an autocorrect may put
 * a ligature in place of letters. NFKC makes those one.
 */
export function passwordForm(password: string): string {
  return password.normalize('NFKC');
}

/** Long enough in characters as people count them (code points), and not only blanks. */
export function isAcceptablePassword(password: string): boolean {
  const length = codePoints(passwordForm(password));
  return length >= PASSWORD_LENGTH.min && length <= PASSWORD_LENGTH.max && /\S/u.test(password);
}

/**
 * What a login is checked with: the password's one form and, when it differs, the text as sent,
 * which is what accounts made before the forms were one were hashed from. None when it is
 * longer than any registration accepts, in either.
 */
function loginForms(password: string): string[] {
  const forms = [...new Set([passwordForm(password), password])];
  return forms.filter((form) => codePoints(form) <= PASSWORD_LENGTH.max);
}

const SURROGATE_PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;

/** A character beyond the BMP is two UTF-16 units and one code point. */
export function codePoints(text: string): number {
  return text.length - (text.match(SURROGATE_PAIR)?.length ?? 0);
}

export class Passwords {
  readonly #hasher: PasswordHasher;
  // Two worker threads of libuv's four at most for logins, one for registrations.
  readonly #logins = new WorkQueue({ concurrency: 2, waiting: 64 });
  readonly #registrations = new WorkQueue({ concurrency: 1, waiting: 32 });
  // Checked against for an unknown user, so that answer costs the same as a wrong password.
  readonly #standIn: Promise<string>;

  constructor(hasher: PasswordHasher = argon2id) {
    this.#hasher = hasher;
    this.#standIn = hasher.hash('conta inexistente: nunca confere');
    // Awaited by the first unknown-user login; a failure surfaces there, not as unhandled.
    this.#standIn.catch(() => {});
  }

  /** Rejects with QueueFull when too many registrations already wait. */
  hashForRegistration(password: string): Promise<string> {
    return this.#registrations.run(() => this.#hasher.hash(passwordForm(password)));
  }

  /**
   * Whether the password is the account's; an unknown account (no hash) and a password too long
   * to match cost the same work as a wrong one. Rejects with QueueFull when too many logins
   * already wait.
   */
  checkLogin(phc: string | undefined, password: string): Promise<boolean> {
    return this.#logins.run(async () => {
      const forms = loginForms(password);
      const against = phc ?? (await this.#standIn);
      let matches = false;
      for (const form of forms.length > 0 ? forms : ['']) {
        matches ||= await this.#hasher.verify(against, form);
      }
      return matches && phc !== undefined && forms.length > 0;
    });
  }
}
