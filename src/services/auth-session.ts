/**
 * The one process-wide record of who is signed in, kept in secure storage so that a session
 * survives restarts. `sessionRevision` grows by one on every change and is the app's one signal
 * of sign-in and sign-out. Log lines report only whether each value is present.
 */
import { createSecureStorage } from '../platform/secure-storage';
import type { SecureStorage } from '../platform/secure-storage-types';
import { describeError, log, logStack } from '../platform/logger';
import { Observable } from '../util/observable';
import { parseIntegerText } from '../models/value-readers';

export const TOKEN_KEY = 'vuzada_auth_token';
export const USER_ID_KEY = 'vuzada_user_id';
export const EMAIL_KEY = 'vuzada_user_email';

const TAG = '[AuthSession]';

export class SessionStorageVerificationError extends Error {
  override readonly name = 'SessionStorageVerificationError';

  constructor() {
    super('Secure session storage verification failed.');
  }
}

function present(value: string | null): boolean {
  return value !== null && value !== '';
}

export class AuthSessionStore {
  private currentToken: string | undefined;
  private currentUserId: number | undefined;
  private currentEmail: string | undefined;
  readonly sessionRevision = new Observable(0);

  constructor(private readonly storage: SecureStorage) {}

  get token(): string | undefined {
    return this.currentToken;
  }

  get userId(): number | undefined {
    return this.currentUserId;
  }

  get email(): string | undefined {
    return this.currentEmail;
  }

  get isLoggedIn(): boolean {
    return this.currentToken !== undefined && this.currentToken !== '';
  }

  private get sessionExists(): boolean {
    return this.isLoggedIn || this.currentUserId !== undefined || this.currentEmail !== undefined;
  }

  private clearMemory(): void {
    this.currentToken = undefined;
    this.currentUserId = undefined;
    this.currentEmail = undefined;
  }

  /** A listener that fails is logged; it stops neither the other listeners nor the change itself. */
  private notifyChange(): void {
    try {
      this.sessionRevision.value = this.sessionRevision.value + 1;
    } catch (error) {
      log(TAG, `Session change listener failed: ${describeError(error)}`);
    }
  }

  /** The three values in one read of the storage. */
  private async readStored(): Promise<[string | null, string | null, string | null]> {
    const [token = null, userId = null, email = null] = await this.storage.getItems([
      TOKEN_KEY,
      USER_ID_KEY,
      EMAIL_KEY,
    ]);
    return [token, userId, email];
  }

  /** Loads a stored session; true when one was loaded. Never fails. */
  async restoreSession(): Promise<boolean> {
    log(TAG, 'Starting secure session restore.');
    try {
      const [token, userIdText, email] = await this.readStored();
      log(
        TAG,
        `Restore storage state: token=${present(token)}, userId=${present(userIdText)}, email=${present(email)}`,
      );
      if (!present(token) || !present(userIdText) || !present(email)) {
        this.clearMemory();
        log(TAG, 'No complete stored session was found.');
        return false;
      }
      const userId = parseIntegerText(userIdText ?? '');
      if (userId === undefined) {
        this.clearMemory();
        log(TAG, 'Stored user ID is invalid.');
        return false;
      }
      this.currentToken = token ?? undefined;
      this.currentUserId = userId;
      this.currentEmail = email ?? undefined;
      this.notifyChange();
      log(TAG, 'Session restored successfully.');
      return true;
    } catch (error) {
      this.clearMemory();
      log(TAG, `Session restore error: ${describeError(error)}`);
      logStack(`${TAG} Restore stack trace`, error);
      return false;
    }
  }

  /** Stores and activates a session; fails with the storage failure or a verification failure. */
  async login(token: string, userId: number, email: string): Promise<void> {
    try {
      await this.storage.setItem(TOKEN_KEY, token);
      await this.storage.setItem(USER_ID_KEY, String(userId));
      await this.storage.setItem(EMAIL_KEY, email);
      const [storedToken, storedUserId, storedEmail] = await this.readStored();
      log(
        TAG,
        `Login storage verification: token=${present(storedToken)}, userId=${present(storedUserId)}, email=${present(storedEmail)}`,
      );
      if (!present(storedToken) || !present(storedUserId) || !present(storedEmail)) {
        throw new SessionStorageVerificationError();
      }
    } catch (error) {
      this.clearMemory();
      log(TAG, `Login secure storage error: ${describeError(error)}`);
      logStack(`${TAG} Login stack trace`, error);
      throw error;
    }
    this.currentToken = token;
    this.currentUserId = userId;
    this.currentEmail = email;
    this.notifyChange();
    log(TAG, 'Login session stored successfully.');
  }

  /** Clears memory (notifying when a session existed), then deletes the three keys together. */
  private async clearSession(): Promise<void> {
    const existed = this.sessionExists;
    this.clearMemory();
    if (existed) this.notifyChange();
    // Every deletion runs to its end, even after another one failed; then the first failure counts.
    const outcomes = await Promise.allSettled([
      this.storage.deleteItem(TOKEN_KEY),
      this.storage.deleteItem(USER_ID_KEY),
      this.storage.deleteItem(EMAIL_KEY),
    ]);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
  }

  /** Signs out; fails with the storage failure when deleting fails (memory is already cleared). */
  async logout(): Promise<void> {
    try {
      await this.clearSession();
    } catch (error) {
      log(TAG, `Logout secure storage error: ${describeError(error)}`);
      logStack(`${TAG} Logout stack trace`, error);
      throw error;
    }
    log(TAG, 'Secure session deleted successfully.');
  }

  /** Ends a session the backend no longer accepts. Never fails. */
  async invalidateSession(): Promise<void> {
    try {
      await this.clearSession();
      log(TAG, 'Invalid/expired session cleared.');
    } catch (error) {
      log(TAG, `Failed to fully clear invalid session: ${describeError(error)}`);
      logStack(`${TAG} Session invalidation stack trace`, error);
    }
  }
}

export const AuthSession = new AuthSessionStore(createSecureStorage());
