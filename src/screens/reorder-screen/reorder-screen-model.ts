/**
 * The Reorder screen's state and behaviour: loading the estimate and leading to the Cart with
 * the Journey's product. The screen component renders `getSnapshot()` and calls the methods.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { showMessage as showTransientMessage } from '../../shell/transient-messages';
import { type HttpClient } from '../../platform/http-client';
import type { ReorderReadResult } from '../../models/reorder';
import { AuthSession, type AuthSessionStore } from '../../services/auth-session';
import { ReorderApiException, ReorderService } from '../../services/reorder-service';

export const ReorderTexts = Object.freeze({
  loadFailed: 'Could not load your reorder estimate. Please try again.',
  noProductReference: 'This reorder does not have a valid VUZADA product reference.',
});

export type ReorderSession = Pick<AuthSessionStore, 'token' | 'invalidateSession' | 'sessionRevision'>;

export interface ReorderScreenModelOptions {
  session?: ReorderSession;
  http?: HttpClient;
  apiBaseUrl?: string;
  /** The device clock; the estimate is asked for its local date. */
  now?: () => Date;
  /** Shows a transient message at the bottom of the screen for 4 seconds. */
  showMessage?: (text: string) => void;
}

export interface ReorderScreenState {
  readonly isLoading: boolean;
  /** The last result; kept, but not shown, while an error is. */
  readonly result: ReorderReadResult | undefined;
  readonly errorMessage: string | undefined;
  /** 401 marks a sign-in problem. */
  readonly errorStatus: number | undefined;
}

const INITIAL_STATE: ReorderScreenState = {
  isLoading: true,
  result: undefined,
  errorMessage: undefined,
  errorStatus: undefined,
};

export class ReorderScreenModel extends ScreenModelStore<ReorderScreenState> {
  private readonly session: ReorderSession;
  private readonly service: ReorderService;
  private readonly notify: (text: string) => void;
  private loading: Promise<void> | undefined;

  constructor(options: ReorderScreenModelOptions = {}) {
    super(INITIAL_STATE);
    this.session = options.session ?? AuthSession;
    this.service = new ReorderService({
      session: this.session,
      http: options.http,
      apiBaseUrl: options.apiBaseUrl,
      now: options.now,
    });
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
  }

  /** The screen has closed: the service closes its client. */
  protected onDispose(): void {
    this.service.close();
  }

  /** On opening, on pull-to-refresh and from "Try again"; a load already running is the one awaited. */
  load(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.loading ??= this.runLoad().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async runLoad(): Promise<void> {
    this.update({ isLoading: true, errorMessage: undefined, errorStatus: undefined });
    for (;;) {
      const revision = this.session.sessionRevision.value;
      let changes: Partial<ReorderScreenState>;
      try {
        changes = { result: await this.service.fetchReorder() };
      } catch (error) {
        changes =
          error instanceof ReorderApiException
            ? { errorMessage: error.message, errorStatus: error.statusCode }
            : { errorMessage: ReorderTexts.loadFailed, errorStatus: undefined };
      }
      if (this.isDisposed) return;
      // A 401 ends the session itself; any other change means the answer was for the customer before.
      if (this.session.sessionRevision.value !== revision && changes.errorStatus !== 401) continue;
      this.update({ ...changes, isLoading: false });
      return;
    }
  }

  /**
   * Leads to the Cart with the estimate's product when it can be ordered; `navigateToCart` opens
   * the Cart screen on top. Without a product reference, a transient message explains why not.
   */
  openCart(navigateToCart: (productKey: string) => void): void {
    const state = this.getSnapshot();
    const snapshot = state.result?.reorder;
    if (this.isDisposed || state.isLoading || state.errorMessage !== undefined) return;
    if (snapshot === undefined || !snapshot.isOrderable) return;
    const productKey = snapshot.product.internalKey?.trim() ?? '';
    if (productKey === '') {
      this.notify(ReorderTexts.noProductReference);
      return;
    }
    navigateToCart(productKey);
  }
}
