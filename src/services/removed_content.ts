import { AppwriteConfig } from '../platform/appwrite_config';
import { COMMUNITY_FUNCTION_ID } from '../config/backend_ids';
import { AppwriteException } from '../platform/appwrite_sdk';

/** A post, comment or story of the caller's that the support team removed, and why. */
export type RemovedRecord = {
  targetKind: 'post' | 'comment' | 'story';
  targetId: string;
  targetExcerpt: string;
  resolutionReason: string | null;
  resolvedAt: string | null;
};

/**
 * What the support team removed of the signed-in member's: the records themselves are gone, so
 * the function answers from the reports it closed. A refusal comes back as the backend exception.
 */
export async function myRemovedContent(): Promise<RemovedRecord[]> {
  const execution = await AppwriteConfig.functions.createExecution({
    functionId: COMMUNITY_FUNCTION_ID,
    body: JSON.stringify({ action: 'myRemovedContent' }),
    async: false,
  });
  let answer: { removed?: unknown; message?: unknown; type?: unknown } = {};
  try {
    answer = execution.responseBody ? (JSON.parse(execution.responseBody) as typeof answer) : {};
  } catch {
    // Not JSON: the runtime's own failure, which the status tells.
  }
  const status = execution.responseStatusCode;
  if (execution.status === 'failed' || status >= 400 || status === 0) {
    const message = typeof answer.message === 'string' ? answer.message : 'Server Error';
    throw new AppwriteException(message, status || 500, typeof answer.type === 'string' ? answer.type : 'general_unknown', execution.responseBody);
  }
  return Array.isArray(answer.removed) ? (answer.removed as RemovedRecord[]) : [];
}
