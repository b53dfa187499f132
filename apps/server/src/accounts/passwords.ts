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

/** Long enough in characters as people count them (code points), and not only blanks. */
export function isAcceptablePassword(password: string): boolean {
  const length = codePoints(password);
  return length >= PASSWORD_LENGTH.min && length <= PASSWORD_LENGTH.max && /\S/u.test(password);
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
    return this.#registrations.run(() => this.#hasher.hash(password));
  }

  /** Rejects with QueueFull when too many logins already wait. */
  checkLogin(phc: string | undefined, password: string): Promise<boolean> {
    return this.#logins.run(async () => {
      if (phc !== undefined) return this.#hasher.verify(phc, password);
      await this.#hasher.verify(await this.#standIn, password);
      return false;
    });
  }
}
