/**
 * The app's two named native channels, "com.vuzada.mobile/checkout" and
 * "com.vuzada.mobile/device". Each platform registers a handler per channel at start-up; a call
 * on a channel without a handler fails with `MissingChannelHandlerError`, and a handler reports
 * its own failures as `NativeChannelError` (a code and an optional readable message).
 */

export type NativeChannelArguments = Readonly<Record<string, unknown>>;
export type NativeChannelHandler = (method: string, args: NativeChannelArguments) => Promise<unknown>;

/** No handler is registered for the channel on this build. */
export class MissingChannelHandlerError extends Error {
  override readonly name = 'MissingChannelHandlerError';

  constructor(readonly channel: string) {
    super(`No handler is registered for ${channel}.`);
  }
}

/** A failure reported by the platform side of a channel. */
export class NativeChannelError extends Error {
  override readonly name = 'NativeChannelError';

  /** `message` is the platform's own description, which may be empty. */
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message);
  }
}

const handlers = new Map<string, NativeChannelHandler>();

export class NativeChannel {
  constructor(readonly name: string) {}

  /** Installs (or, with undefined, removes) the platform side of the channel. */
  static register(name: string, handler: NativeChannelHandler | undefined): void {
    if (handler === undefined) handlers.delete(name);
    else handlers.set(name, handler);
  }

  invoke(method: string, args: NativeChannelArguments = {}): Promise<unknown> {
    const handler = handlers.get(this.name);
    if (handler === undefined) return Promise.reject(new MissingChannelHandlerError(this.name));
    return handler(method, args);
  }
}

export const CHECKOUT_CHANNEL = 'com.vuzada.mobile/checkout';
export const DEVICE_CHANNEL = 'com.vuzada.mobile/device';
