import type { JsonObject } from '../core/json';
import { ChangeNotifier } from '../core/change-notifier';

/** The user record the content server returns for the logged-in user. */
export type UserRecord = JsonObject;

/**
 * The session core: whether someone is logged in, and one announcement per change. The account
 * state (restore, login, registration, logout) builds on it and is the only code that calls
 * `setUser`.
 */
export class AuthProvider extends ChangeNotifier {
  private currentUser: UserRecord | null = null;

  get user(): UserRecord | null {
    return this.currentUser;
  }

  protected setUser(user: UserRecord | null): void {
    this.currentUser = user;
    this.notifyListeners();
  }
}
