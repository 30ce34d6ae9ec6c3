/** What both SDKs' exceptions look like to the rest of the app. */
export interface BackendExceptionShape {
  message: string;
  code: number;
  type: string;
}

type ExceptionClass = new (message: string, code?: number, type?: string, response?: string) => Error &
  BackendExceptionShape;

type Callable = { prototype: { call: (...args: never[]) => Promise<unknown> } };

/** "AppwriteException: type, message (code)", or the bare name when there is no message. */
export function exceptionText(error: BackendExceptionShape): string {
  if (!error.message) return 'AppwriteException';
  return `AppwriteException: ${error.type ?? ''}, ${error.message} (${error.code ?? 0})`;
}

/**
 * Gives the SDK's exception its text form, and turns a failed request (the platform's
 * own network error) into the same exception kind carrying that error's text.
 */
export function installBackendErrors(Client: Callable, AppwriteException: ExceptionClass): void {
  const proto = AppwriteException.prototype as unknown as { toString(): string; __quorvel?: boolean };
  if (proto.__quorvel) return;
  proto.__quorvel = true;
  Object.defineProperty(proto, 'toString', {
    value(this: BackendExceptionShape) {
      return exceptionText(this);
    },
    writable: true,
    configurable: true,
  });

  const original = Client.prototype.call;
  Client.prototype.call = async function call(this: unknown, ...args: never[]) {
    try {
      return await original.apply(this, args);
    } catch (error) {
      if (error instanceof AppwriteException) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new AppwriteException(message);
    }
  };
}
