// How many logins and registrations are admitted, and what each is counted under. The numbers
// are documented in the server's README.
import { createHash } from 'node:crypto';
import type { Claim, ThrottleRule } from './throttle.ts';

const MINUTE = 60_000;

export const RULES = {
  /** Guessing at one account from one address: a hard stop, only for that address. */
  pair: { name: 'login-pair', limit: 5, windowMs: 15 * MINUTE },
  /** Trying many names from one address. */
  address: { name: 'login-address', limit: 30, windowMs: 15 * MINUTE },
  /**
   * Guessing at one account from everywhere: a growing wait between checks rather than a lock,
   * so a flood slows guessing without shutting the owner out. About 75 checks fit in one
   * window this way, and fewer than 90 in any 60 minutes across two.
   */
  account: {
    name: 'login-account',
    limit: 100,
    windowMs: 60 * MINUTE,
    spacing: { after: 10, stepMs: 5_000, maxMs: 60_000 },
  },
  /** The default allowance; the server's setting may raise or lower it. */
  registration: { name: 'registration-address', limit: 20, windowMs: 60 * MINUTE },
} as const satisfies Record<string, ThrottleRule>;

/**
 * What a login is counted under: the account, whichever name reached it (username or e-mail),
 * or a fixed-size digest of the name typed when no account has it, so guessing at unknown names
 * is slowed the same and a long name costs no more room than a short one.
 */
export function accountKey(account: { id: number } | undefined, typedName: string): string {
  if (account) return `#${account.id}`;
  return createHash('sha256').update(typedName.toLowerCase()).digest('base64url');
}

/**
 * The address a request is counted under. An IPv6 holder usually has a whole /64 to pick
 * addresses from, so that prefix is one address here; IPv4 inside IPv6 is plain IPv4.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail] = ip.split('%')[0]!.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** In the order taken: the address's own count first, so a refused sprayer touches nothing else. */
export function loginClaims(account: string, ip: string): { all: Claim[]; pair: Claim } {
  const address = addressKey(ip);
  const pair = { rule: RULES.pair, key: `${account}@${address}` };
  return {
    all: [{ rule: RULES.address, key: address }, pair, { rule: RULES.account, key: account }],
    pair,
  };
}

export function registrationClaims(
  ip: string,
  perHour: number = RULES.registration.limit,
): Claim[] {
  return [{ rule: { ...RULES.registration, limit: perHour }, key: addressKey(ip) }];
}
