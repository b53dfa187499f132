// Password hashing: argon2id at 19 MiB, two passes, one lane, stored as a PHC string.
import { hash, verify } from '@node-rs/argon2';

// @node-rs/argon2 defaults to argon2id, version 0x13.
const COST = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, COST);
}

// Verified against for an unknown user, so that answer costs the same time as a wrong password.
const standIn = hashPassword('conta inexistente: nunca confere');

export async function verifyPassword(phc: string | undefined, password: string): Promise<boolean> {
  if (phc === undefined) {
    await verify(await standIn, password);
    return false;
  }
  return verify(phc, password);
}
