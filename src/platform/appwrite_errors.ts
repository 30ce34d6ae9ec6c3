import type { BackendExceptionShape } from '../utils/error_text';
type ExceptionClass = new (message: string, code?: number, type?: string, response?: string) => Error & BackendExceptionShape;

type Callable = { prototype: { call: (...args: never[]) => Promise<unknown> } };

/**
 * Turns a failed request (the platform's own network error) into the SDK's exception kind
 * carrying that error's text, so every backend failure reads the same way.
 */
export function installBackendErrors(Client: Callable, AppwriteException: ExceptionClass): void {
  const proto = Client.prototype as { call: Callable['prototype']['call']; __quorvel?: boolean };
  if (proto.__quorvel) return;
  proto.__quorvel = true;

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
