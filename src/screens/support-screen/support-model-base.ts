/**
 * What the two support screens' models share: the screen-model store, the support service from
 * the app's root, the screen's own reads (dropped when the screen closes or the customer
 * changes), and the close after a 401.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import type { ReadScope, ServerState } from '../../state/server-state';
import { showMessage as showTransientMessage } from '../../widgets/transient-messages';
import { SupportApiException, type SupportService } from '../../services/support-service';

/** What a support screen takes from the app's root. */
export interface SupportModelServices {
  readonly support: SupportService;
  readonly serverState: ServerState;
}

export interface SupportModelOptions {
  /** Shows a transient message at the bottom of the screen. */
  showMessage?: (text: string) => void;
}

/** A failure that means the customer must sign in: the screen shows it and closes. */
export function isSessionFailure(error: unknown): error is SupportApiException {
  return error instanceof SupportApiException && error.statusCode === 401;
}

export abstract class SupportModelBase<S extends object> extends ScreenModelStore<S> {
  protected readonly service: SupportService;
  protected readonly reads: ReadScope;
  protected readonly notify: (text: string) => void;
  private readonly serverState: ServerState;
  private closing = false;

  protected constructor(
    initial: S,
    services: SupportModelServices,
    /** Leaves the screen after its session ended. */
    private readonly closeScreen: () => void,
    options: SupportModelOptions,
  ) {
    super(initial);
    this.service = services.support;
    this.serverState = services.serverState;
    this.reads = services.serverState.scope();
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
  }

  /** The screen has closed: its reads still to come are cancelled and dropped. */
  protected onDispose(): void {
    this.reads.close();
  }

  /** False once the screen is gone or closing. */
  protected get active(): boolean {
    return !this.isDisposed && !this.closing;
  }

  /** The customer a write is sent for, to compare with when its answer arrives. */
  protected customerMark(): number {
    return this.serverState.generation;
  }

  /** The screen is still shown and the customer is the one the write was sent for. */
  protected stillCurrent(mark: number): boolean {
    return this.active && this.serverState.generation === mark;
  }

  /** Shows the sign-in failure and closes the screen, once. */
  protected endSession(error: SupportApiException): void {
    if (!this.active) return;
    this.closing = true;
    this.notify(error.message);
    this.closeScreen();
  }
}
