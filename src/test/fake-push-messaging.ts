/**
 * An in-memory push messaging client: tests emit token renewals, foreground and tapped messages,
 * set the launch message, the permission answers and the token, and make operations fail.
 */
import type { PushAuthorization, PushMessage, PushMessaging } from '../platform/push-client';

type Listener<T> = (value: T) => void;

export function pushMessage(data: Record<string, string>, notification?: PushMessage['notification']): PushMessage {
  return { data, notification };
}

export class FakePushMessaging implements PushMessaging {
  permission: PushAuthorization = 'authorized';
  /** What the permission prompt answers; the permission state becomes it. */
  promptAnswer: PushAuthorization = 'authorized';
  /**
   * Null after `deleteToken`, and it stays null until `renewToken` or the test assigns a new one.
   */
  token: string | null = 'fcm-token-1';
  launchMessage: PushMessage | null = null;
  autoInitEnabled = false;
  deletedTokens = 0;
  prompts = 0;
  readonly failures = new Map<keyof PushMessaging, Error>();
  private readonly tokenListeners = new Set<Listener<string>>();
  private readonly messageListeners = new Set<Listener<PushMessage>>();
  private readonly openedListeners = new Set<Listener<PushMessage>>();

  /**
   * The failure stays in force for every later call of that operation, and a second `failOn` for
   * it replaces the error. Returns the fake so that calls can be chained.
   */
  failOn(operation: keyof PushMessaging, error: Error = new Error(`${operation} failed`)): this {
    this.failures.set(operation, error);
    return this;
  }

  /**
   * Called first in each async operation, so the throw becomes a rejected promise and a failed
   * call leaves state and counters as they were: a failing `deleteToken` keeps the token and
   * `deletedTokens` at 0.
   */
  private check(operation: keyof PushMessaging): void {
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }

  renewToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` gets the new token.
    this.token = token;
    // Loops over a copy, so a listener that subscribes or unsubscribes others meanwhile doesn't
    // change who hears this renewal.
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  /**
   * Nothing is queued: a message sent before anyone subscribes is lost.
   */
  receiveInForeground(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  tapInBackground(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.check('setAutoInitEnabled');
    this.autoInitEnabled = enabled;
  }

  onTokenRefresh(listener: Listener<string>) {
    // Held in a set, so adding the same function twice still calls it once, and one unsubscribe
    // removes it.
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: Listener<PushMessage>) {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onNotificationOpenedApp(listener: Listener<PushMessage>) {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    this.check('getInitialNotification');
    // Not cleared by reading, so repeated calls give the same message.
    return this.launchMessage;
  }

  async hasPermission(): Promise<PushAuthorization> {
    this.check('hasPermission');
    return this.permission;
  }

  async requestPermission(): Promise<PushAuthorization> {
    this.check('requestPermission');
    this.prompts += 1;
    // With `promptAnswer` set to another value, `hasPermission` reports that value from here on.
    this.permission = this.promptAnswer;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.check('getToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.check('deleteToken');
    this.deletedTokens += 1;
    // Token listeners aren't told about a deletion.
    this.token = null;
  }
}
