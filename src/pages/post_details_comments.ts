import { useState } from 'react';

import type { BackendDocument } from '../models/backend_document';
import { presentText } from '../utils/record_fields';
import { errorText } from '../utils/error_text';
import { useMounted } from '../utils/use_mounted';
import { listComments, ProfileReads, removeComment } from './post_details_steps';

/** A post's comments and the profiles of the people in them, as the details page shows them. */
export function usePostComments(post: BackendDocument, showMessage: (content: string) => void) {
  const mounted = useMounted();
  // The comments' first load runs as the page opens.
  const [isCommentsLoading, setCommentsLoading] = useState(true);
  const [comments, setComments] = useState<BackendDocument[]>([]);
  // After a failed load nothing is known about the comments: "No comments yet" would be a claim.
  const [commentsFailed, setCommentsFailed] = useState(false);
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

  /** The caller has set the comments-loading flag. */
  const loadComments = async () => {
    try {
      const list = await listComments(post.$id);
      if (!mounted.current) return;
      setCommentsFailed(false);
      setComments(list);
      for (const comment of list) {
        const userId = presentText(comment, 'userId');
        if (userId) void loadUserProfile(userId);
      }
    } catch (error) {
      if (!mounted.current) return;
      setCommentsFailed(true);
      showMessage('Error loading comments: ' + errorText(error));
    } finally {
      if (mounted.current) setCommentsLoading(false);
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
      showMessage('Error deleting comment: ' + errorText(error));
    }
  };

  return {
    comments,
    isCommentsLoading,
    commentsFailed,
    profiles,
    loadPostOwnerProfile,
    loadUserProfile,
    loadComments,
    prependComment,
    deleteComment,
  };
}
