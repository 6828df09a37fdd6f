/**
 * The Reorder screen's state and behaviour: loading the estimate and leading to the Cart with
 * the Journey's product. The screen component renders `getSnapshot()` and calls the methods.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { isReadDropped, type ReadScope } from '../../state/server-state';
import { showMessage as showTransientMessage } from '../../widgets/transient-messages';
import type { ReorderReadResult } from '../../models/reorder';
import type { AppServices } from '../../services/app-services';
import { ReorderApiException } from '../../services/reorder-service';

export const ReorderTexts = Object.freeze({
  loadFailed: 'Could not load your reorder estimate. Please try again.',
  noProductReference: 'This reorder does not have a valid VUZADA product reference.',
});

export type ReorderServices = Pick<AppServices, 'reorder' | 'serverState' | 'session'>;

export interface ReorderScreenModelOptions {
  /** Shows a transient message at the bottom of the screen for 4 seconds. */
  showMessage?: (text: string) => void;
}

export interface ReorderScreenState {
  readonly isLoading: boolean;
  /** A pull-to-refresh is running: the list shows its pull indicator. */
  readonly isRefreshing: boolean;
  /** The last result; kept, but not shown, while an error is. */
  readonly result: ReorderReadResult | undefined;
  readonly errorMessage: string | undefined;
  /** 401 marks a sign-in problem. */
  readonly errorStatus: number | undefined;
}

const INITIAL_STATE: ReorderScreenState = {
  isLoading: true,
  isRefreshing: false,
  result: undefined,
  errorMessage: undefined,
  errorStatus: undefined,
};

/** The estimate for one local day. */
export function reorderKey(localDate: string) {
  return ['reorder', 'summary', localDate] as const;
}

export class ReorderScreenModel extends ScreenModelStore<ReorderScreenState> {
  private readonly services: ReorderServices;
  private readonly reads: ReadScope;
  private readonly notify: (text: string) => void;
  private loading: Promise<void> | undefined;

  constructor(services: ReorderServices, options: ReorderScreenModelOptions = {}) {
    super(INITIAL_STATE);
    this.services = services;
    this.reads = services.serverState.scope();
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
  }

  /** The screen has closed: its read, if still running, is cancelled and its answer dropped. */
  protected onDispose(): void {
    this.reads.close();
  }

  /** On opening and from "Try again"; a load already running is the one awaited. */
  load(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.loading ??= this.runLoad().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  /** The list was pulled down: the pull indicator shows until the load has completed. */
  async pullToRefresh(): Promise<void> {
    this.update({ isRefreshing: true });
    await this.load();
    this.update({ isRefreshing: false });
  }

  private async runLoad(): Promise<void> {
    this.update({ isLoading: true, errorMessage: undefined, errorStatus: undefined });
    for (;;) {
      const reorder = this.services.reorder;
      let changes: Partial<ReorderScreenState>;
      try {
        const result = await this.reads.read(reorderKey(reorder.localDate()), (signal) => reorder.fetchReorder(signal));
        changes = { result };
      } catch (error) {
        if (isReadDropped(error)) {
          // The screen closed, or the answer was for the customer before: ask again for this one.
          if (this.isDisposed || this.reads.isClosed) return;
          continue;
        }
        const failure = error;
        changes =
          failure instanceof ReorderApiException
            ? { errorMessage: failure.message, errorStatus: failure.statusCode }
            : { errorMessage: ReorderTexts.loadFailed, errorStatus: undefined };
      }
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
