import type { StillWanted } from '../core/latest-only';

/** One logged-in session, as the state objects that keep a user's data on the device see it. */
export interface SessionOwner {
  /** Whose data it is: the user record's "username". */
  readonly username: string;
  /** The session's login token; what the user reports may only ever travel with it. */
  readonly token: string | null;
  /** False once the session has changed hands (a logout, another login). */
  readonly isCurrent: StillWanted;
}
