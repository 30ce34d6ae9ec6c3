import { useState } from 'react';

import type { BackendDocument } from '../models/backend_document';
import { useL10n } from '../providers/hooks';
import { presentText } from '../utils/record_fields';
import { errorText } from '../utils/error_text';
import { useMounted } from '../utils/use_mounted';
import { listComments, ProfileReads, removeComment } from './post_details_steps';

/** A post's comments and the profiles of the people in them, as the details page shows them. */
export function usePostComments(post: BackendDocument, showMessage: (content: string) => void) {
  const mounted = useMounted();
  const l10n = useL10n();
  // The comments' first load runs as the page opens.
  const [isCommentsLoading, setCommentsLoading] = useState(true);
  const [comments, setComments] = useState<BackendDocument[]>([]);
  // After a failed load nothing is known about the comments: "No comments yet" would be a claim.
  const [commentsFailed, setCommentsFailed] = useState(false);
  // Older comments come a page at a time as the reader reaches the end.
  const [hasMoreComments, setHasMoreComments] = useState(false);
  const [isLoadingMore, setLoadingMore] = useState(false);
  const [profiles, setProfiles] = useState<ReadonlyMap<string, BackendDocument>>(new Map());
  const [profileReads] = useState(
    () =>
      new ProfileReads((userId, profile) => {
        if (mounted.current) setProfiles((held) => new Map(held).set(userId, profile));
      }),
  );

  const loadPostOwnerProfile = async () => {
    const ownerId = presentText(post, 'userId');
    if (ownerId) await profileReads.read(ownerId, 'Error loading post owner profile: ');
  };

  const loadUserProfile = (userId: string) => profileReads.read(userId, 'Error loading user profile: ');

  const readProfilesOf = (list: BackendDocument[]) => {
    for (const comment of list) {
      const userId = presentText(comment, 'userId');
      if (userId) void loadUserProfile(userId);
    }
  };

  /** The caller has set the comments-loading flag. */
  const loadComments = async () => {
    try {
      const { comments: list, more } = await listComments(post.$id);
      if (!mounted.current) return;
      setCommentsFailed(false);
      setComments(list);
      setHasMoreComments(more);
      readProfilesOf(list);
    } catch (error) {
      if (!mounted.current) return;
      setCommentsFailed(true);
      showMessage(l10n.format('comment_error_loading', { error: errorText(error) }));
    } finally {
      if (mounted.current) setCommentsLoading(false);
    }
  };

  /** The next page of older comments; a failure says so and leaves the shown ones. */
  const loadMoreComments = async () => {
    const last = comments.at(-1);
    if (!hasMoreComments || isLoadingMore || isCommentsLoading || !last) return;
    setLoadingMore(true);
    try {
      const { comments: list, more } = await listComments(post.$id, last.$id);
      if (!mounted.current) return;
      setComments((shown) => {
        const held = new Set(shown.map((comment) => comment.$id));
        return [...shown, ...list.filter((comment) => !held.has(comment.$id))];
      });
      setHasMoreComments(more);
      readProfilesOf(list);
    } catch (error) {
      if (mounted.current) showMessage(l10n.format('comment_error_loading', { error: errorText(error) }));
    } finally {
      if (mounted.current) setLoadingMore(false);
    }
  };

  const reloadComments = () => {
    setCommentsLoading(true);
    void loadComments();
  };

  /** A comment the server has just created, shown first. */
  const prependComment = (comment: BackendDocument) => setComments((shown) => [comment, ...shown]);

  const deleteComment = async (commentId: string) => {
    const removed = removeComment(post, commentId);
    setComments((shown) => shown.filter((comment) => comment.$id !== commentId));
    try {
      await removed;
    } catch (error) {
      if (!mounted.current) return;
      reloadComments();
      showMessage(l10n.format('comment_error_deleting', { error: errorText(error) }));
    }
  };

  return {
    comments,
    isCommentsLoading,
    commentsFailed,
    hasMoreComments,
    isLoadingMore,
    loadMoreComments,
    profiles,
    loadPostOwnerProfile,
    loadUserProfile,
    loadComments,
    prependComment,
    deleteComment,
  };
}
