/**
 * Builds the failures that request code throws, each pairing an HTTP status with a
 * machine-readable type and a message. The helpers return the error without throwing it, so a
 * caller has to write `throw invalidParam(...)`; a bare call has no effect.
 */
export const SERVER_VERSION = '1.9.6';

/** A failure answered as Appwrite's error body `{message, code, type, version}`. */
export class AppwriteError extends Error {
  constructor(
    readonly code: number,
    readonly type: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * JSON.stringify calls this. Without it the message would be lost, because an Error's `message`
   * is not enumerable.
   */
  toJSON() {
    return { message: this.message, code: this.code, type: this.type, version: SERVER_VERSION };
  }
}

export function invalidParam(param: string, detail: string): AppwriteError {
  return new AppwriteError(400, 'general_argument_invalid', `Invalid \`${param}\` param: ${detail}`);
}

export function missingParam(param: string): AppwriteError {
  return new AppwriteError(400, 'general_argument_invalid', `Param "${param}" is not optional.`);
}

export function unauthorized(message = 'The current user is not authorized to perform the requested action.'): AppwriteError {
  return new AppwriteError(401, 'user_unauthorized', message);
}

export function invalidQuery(detail: string): AppwriteError {
  return new AppwriteError(400, 'general_query_invalid', detail);
}

export function invalidStructure(detail: string): AppwriteError {
  return new AppwriteError(400, 'document_invalid_structure', `Invalid document structure: ${detail}`);
}
