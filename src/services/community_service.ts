import { AppwriteConfig } from '../platform/appwrite_config';
import { COMMUNITY_FUNCTION_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { AppwriteException } from '../platform/appwrite_sdk';
import { localIsoNow } from '../utils/dates';

type Likes = { likes: number; likedBy: string[] };

/**
 * Runs one action of the server-side community function. It acts for the signed-in user (or a
 * guest), so counters, likes and lists change atomically and nobody writes in another's name.
 * A refusal comes back as the backend exception it would have been for a direct write.
 */
async function act<T>(action: string, params: Record<string, unknown> = {}): Promise<T> {
  const execution = await AppwriteConfig.functions.createExecution({
    functionId: COMMUNITY_FUNCTION_ID,
    body: JSON.stringify({ action, time: localIsoNow(), ...params }),
    async: false,
  });
  let answer: Record<string, unknown> = {};
  try {
    answer = execution.responseBody ? (JSON.parse(execution.responseBody) as Record<string, unknown>) : {};
  } catch {
    // An answer that is not JSON is the runtime's own failure; its status says the rest.
  }
  const status = execution.responseStatusCode;
  if (execution.status === 'failed' || status >= 400 || status === 0) {
    const message = typeof answer.message === 'string' ? answer.message : 'Server Error';
    const type = typeof answer.type === 'string' ? answer.type : 'general_unknown';
    throw new AppwriteException(message, status || 500, type, execution.responseBody);
  }
  return answer as T;
}

/** The community's writes: counters, likes, comments, new posts and stories, hotline messages. */
export const CommunityService = {
  view: (collectionId: string, id: string) => act<{ views: number }>('view', { collectionId, id }),
  read: (id: string) => act<{ reads: number }>('read', { id }),
  download: (id: string) => act<{ downloads: number }>('download', { id }),
  setLike: (collectionId: string, id: string, liked: boolean) => act<Likes>(liked ? 'like' : 'unlike', { collectionId, id }),
  addComment: (postId: string, content: string) => act<{ comment: BackendDocument; comments: string[] }>('addComment', { postId, content }),
  deleteComment: (commentId: string) => act<{ comments: string[] }>('deleteComment', { commentId }),
  createPost: (content: string, category?: string, tags?: string[]) => act<{ post: BackendDocument }>('createPost', { content, category, tags }),
  createStory: (title: string, description: string, content: string) =>
    act<{ story: BackendDocument }>('createStory', { title, description, content }),
  openSession: () => act<{ session: BackendDocument }>('openSession'),
  /** Into the caller's own session (or, for staff, the one named); the session's last message follows. */
  sendMessage: (type: string, content: string, sessionId?: string) =>
    act<{ message: BackendDocument; sessionId: string }>('sendMessage', { type, content, sessionId }),
};
