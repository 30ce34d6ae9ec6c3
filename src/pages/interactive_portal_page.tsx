import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';
import { Button } from '../widgets/themed';

import { Collections } from '../config/backend_ids';
import { AppTheme } from '../config/theme/app_theme';
import { useBuildContext } from '../widgets/use_build_context';
import type { BackendDocument } from '../models/backend_document';
import { useData, useL10n, useRead } from '../providers/hooks';
import { AuthService } from '../services/auth_service';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { hasReachedShare } from '../utils/scroll_paging';
import { useMounted } from '../utils/use_mounted';
import { usePaging } from '../utils/use_paging';
import { CreateDiscussionDialog, type DiscussionValues } from '../widgets/create_discussion_dialog';
import { FeedList } from '../widgets/feed_list';
import { PostCard } from '../widgets/post_card';
import { useBlockedMembers } from '../widgets/member_menu';
import { useToggleLike } from '../widgets/use_like';
import { createDiscussionPost, fetchFeedPage } from './interactive_portal_steps';

/** The discussion feed: every post the store holds, newest first, paged as the user scrolls. */
export function InteractivePortalPage() {
  const context = useBuildContext('InteractivePortalPage');
  const l10n = useL10n();
  const { auth } = useRead();
  const data = useData();
  const mounted = useMounted();
  const { hides, ready } = useBlockedMembers();
  // Counted so the cards can tell a redraw of the page from the list merely scrolling.
  const [redraws, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [authService] = useState(() => new AuthService());

  // After an empty page the end is reached for the rest of the run.
  const hasMorePages = () => !data.postsLoaded || data.lastPostId !== undefined;

  // The first page is asked for as the screen opens.
  const { isLoading, setLoadingFlag, onScroll } = usePaging({
    startsLoading: hasMorePages,
    fetchPage: (cursor) => fetchFeedPage(data, cursor),
    hasReached: (metrics) => hasReachedShare(metrics, 0.8),
    canLoadMore: hasMorePages,
  });

  const toggleLike = useToggleLike('InteractivePortalPage');
  const handleLike = (post: BackendDocument) =>
    toggleLike(Collections.posts, data.getPost(post.$id) ?? post, (likes) => data.setPostLikes(post.$id, likes));

  const openPostDetails = async (post: BackendDocument) => {
    await context.navigator.push('PostDetails', { post });
    // The details page changed the record's views and comments in place: draw the new counts.
    if (mounted.current) redraw();
  };

  const createDiscussion = async (values: DiscussionValues) => {
    setLoadingFlag(true);
    try {
      const userId = auth.userId;
      if (userId !== undefined) {
        await createDiscussionPost(data, userId, values);
        if (mounted.current) context.messenger.showSnackBar({ content: l10n.postCreated });
      }
    } catch (error) {
      log.error('Error creating discussion: ' + errorText(error));
      if (mounted.current) context.messenger.showSnackBar({ content: l10n.format('post_error_creating', { error: errorText(error) }) });
    }
    if (mounted.current) setLoadingFlag(false);
  };

  const startNewDiscussion = async () => {
    if (!auth.isAuthenticated) {
      await authService.showAuthDialogIfNeeded(context, l10n.toPost);
      return;
    }
    if (!mounted.current) return;
    const values = await context.dialogs.show<DiscussionValues>((close) => <CreateDiscussionDialog onDone={close} />);
    if (values) await createDiscussion(values);
  };

  // The rows keep these across renders; they always call this render's handlers.
  const actions = useRef({ openPostDetails, handleLike });
  useEffect(() => {
    actions.current = { openPostDetails, handleLike };
  });
  const onOpen = useCallback((post: BackendDocument) => void actions.current.openPostDetails(post), []);
  const onLike = useCallback((post: BackendDocument) => void actions.current.handleLike(post), []);

  const posts = ready ? sortNewestFirst(data.postsById.values()).filter((post) => !hides(post)) : [];
  const revision = data.version + redraws;
  const padding = AppTheme.padding(context);

  return (
    <View style={styles.screen}>
      {posts.length > 0 || isLoading || !ready ? (
        <FeedList
          testID="portal-feed"
          data={posts}
          extraData={revision}
          keyExtractor={(post) => post.$id}
          renderItem={(post) => <FeedRow post={post} revision={revision} onOpen={onOpen} onLike={onLike} />}
          // The last card stays clear of the floating button.
          contentContainerStyle={[padding, { paddingBottom: padding.paddingBottom + 80 }]}
          onScroll={onScroll}
          isLoading={isLoading || !ready}
        />
      ) : (
        <View style={styles.empty}>
          <Text variant="bodyLarge">{l10n.noContent}</Text>
          <Button mode="contained" style={styles.emptyButton} onPress={() => void startNewDiscussion()}>
            {l10n.post}
          </Button>
        </View>
      )}
      <FAB icon="plus" style={styles.fab} accessibilityLabel={l10n.newPost} onPress={() => void startNewDiscussion()} />
    </View>
  );
}

type FeedRowProps = {
  post: BackendDocument;
  /** Changes whenever the page draws again: records change in place, so `post` alone cannot tell. */
  revision: number;
  onOpen: (post: BackendDocument) => void;
  onLike: (post: BackendDocument) => void;
};

/**
 * The list draws its rows again each time its window moves while scrolling; a card draws again
 * only when the page did, so scrolling a long feed does not redraw every card it holds.
 */
const FeedRow = memo(function FeedRow({ post, onOpen, onLike }: FeedRowProps) {
  return <PostCard post={post} onOpen={() => onOpen(post)} onLike={() => onLike(post)} />;
});

/** The store's posts by `$createdAt`, newest first (the timestamps compare as texts). */
function sortNewestFirst(posts: Iterable<BackendDocument>): BackendDocument[] {
  return [...posts].sort((a, b) => (a.$createdAt < b.$createdAt ? 1 : a.$createdAt > b.$createdAt ? -1 : 0));
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyButton: { marginTop: 16 },
  fab: { position: 'absolute', end: 16, bottom: 16 },
});
