/*
 * Makes errors that carry an HTTP status and an Appwrite type, thrown to stop the work and turned
 * into the answer's body, while `codeOf` reads the status back from a caught value.
 */
import type { RefusalAnswer } from './contract.js';

/** An answer in Appwrite's error form. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly type: RefusalAnswer['type'],
    message: string,
  ) {
    super(message);
  }

  /**
   * `JSON.stringify` calls this; without it the message, not enumerable on an Error, would be
   * dropped.
   */
  toJSON(): RefusalAnswer {
    return { message: this.message, code: this.code, type: this.type };
  }
}

export const invalid = (message: string) => new Refusal(400, 'general_argument_invalid', message);
export const notFound = (id: string) => new Refusal(404, 'document_not_found', `Document with the requested ID '${id}' could not be found.`);
export const signInNeeded = () => new Refusal(401, 'user_unauthorized', 'The current user is not authorized to perform the requested action.');
/**
 * Shares its code and type with `signInNeeded`; only the message differs.
 */
export const staffOnly = () => new Refusal(401, 'user_unauthorized', 'Only the staff team may do this.');
export const tooMany = () =>
  new Refusal(429, 'general_rate_limit_exceeded', 'Rate limit for the current endpoint has been exceeded. Please try again after some time.');

/**
 * An error without a code gives undefined, which matches neither 404 nor 409, so `spend` rethrows
 * it.
 */
export const codeOf = (e: unknown) => (e as { code?: number }).code;
