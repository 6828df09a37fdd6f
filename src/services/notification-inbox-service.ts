/**
 * The client of the backend's notification inbox: the unread count, pages newest first, and
 * marking one item or all items read. Time-outs and connection failures reach the caller as
 * they are.
 */
import { NotificationInboxPage, readUnreadCount } from '../models/notification-inbox';
import type { HttpMethod } from '../platform/http-client';
import { type JsonObject, readRecord, ServiceException } from './backend-request';
import type { BackendConnection } from './backend-connection';

export class NotificationInboxApiException extends ServiceException {
  override readonly name = 'NotificationInboxApiException';
}

export const INBOX_SIGN_IN_TEXT = 'Please sign in to view notifications.';
const INVALID_RESPONSE_TEXT = 'Notification service response is invalid.';
const REFERENCE_INVALID_TEXT = 'Notification reference is invalid.';
const COUNT_INVALID_TEXT = 'Notification count response is invalid.';
const UPDATE_INVALID_TEXT = 'Notification update response is invalid.';
const PAGE_SIZE = '100';

interface Exchange {
  method: HttpMethod;
  path: string;
  query?: Record<string, string | undefined>;
  timeoutMs: number;
  fallback: string;
  signal?: AbortSignal;
}

export class NotificationInboxService {
  constructor(private readonly backend: BackendConnection) {}

  /** The customer's unread count, 0 or more. */
  async fetchUnreadCount(signal?: AbortSignal): Promise<number> {
    const json = await this.exchange({
      method: 'GET',
      path: '/notifications/unread-count',
      timeoutMs: 20_000,
      fallback: 'Could not load notification count',
      signal,
    });
    return readRecord(() => readUnreadCount(json, COUNT_INVALID_TEXT), NotificationInboxApiException);
  }

  /** One page of up to 100 items, newest first; with `beforeId` the items older than that one. */
  async fetchNotifications(beforeId?: number, signal?: AbortSignal): Promise<NotificationInboxPage> {
    const json = await this.exchange({
      method: 'GET',
      path: '/notifications',
      query: {
        limit: PAGE_SIZE,
        before_id: beforeId !== undefined && beforeId > 0 ? String(beforeId) : undefined,
      },
      timeoutMs: 30_000,
      fallback: 'Could not load notifications',
      signal,
    });
    return readRecord(() => NotificationInboxPage.fromJson(json), NotificationInboxApiException);
  }

  /** Marks one item read; answers the new unread count. */
  async markRead(id: number): Promise<number> {
    if (!Number.isInteger(id) || id < 1) throw new NotificationInboxApiException(REFERENCE_INVALID_TEXT, 422);
    const json = await this.exchange({
      method: 'POST',
      path: `/notifications/${id}/read`,
      timeoutMs: 20_000,
      fallback: 'Could not update notification',
    });
    return readRecord(() => readUnreadCount(json, UPDATE_INVALID_TEXT), NotificationInboxApiException);
  }

  /** Marks every item read; answers the new unread count. */
  async markAllRead(): Promise<number> {
    const json = await this.exchange({
      method: 'POST',
      path: '/notifications/read-all',
      timeoutMs: 30_000,
      fallback: 'Could not update notifications',
    });
    return readRecord(() => readUnreadCount(json, UPDATE_INVALID_TEXT), NotificationInboxApiException);
  }

  /** The POSTs carry the literal body {}; the GETs none. */
  private exchange(request: Exchange): Promise<JsonObject> {
    const { fallback, ...call } = request;
    return this.backend.exchangeJson(
      { ...call, body: request.method === 'POST' ? '{}' : undefined },
      {
        signInRequired: INBOX_SIGN_IN_TEXT,
        fallback,
        invalid: INVALID_RESPONSE_TEXT,
        error: NotificationInboxApiException,
      },
    );
  }
}
