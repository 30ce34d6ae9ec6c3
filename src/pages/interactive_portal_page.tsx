import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';
import { Button } from '../widgets/themed';

import { Collections } from '../config/backend_ids';
import { AppTheme } from '../config/theme/app_theme';
import { useBuildContext } from '../widgets/use_build_context';
import type { BackendDocument } from '../models/backend_document';
import { isWrittenByAny } from '../providers/blocked_members';
import type { DataProvider } from '../providers/data_provider';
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
import { cardText, newestFirst } from './interactive_portal_rules';
import { hasMorePosts, type FirstPageRead } from './interactive_portal_first_read';

/**
 * The discussion feed: every post the store holds, newest first, paged as the user scrolls.
 * `firstPage` is the newest page's read the tab started as it opened.
 */
export function InteractivePortalPage({ firstPage }: { firstPage?: FirstPageRead }) {
  const context = useBuildContext('InteractivePortalPage');
  const l10n = useL10n();
  const { auth } = useRead();
  const data = useData();
  const mounted = useMounted();
  const { blocked, ready } = useBlockedMembers();
  // Counted so the cards can tell a redraw of the page from the list merely scrolling.
  const [redraws, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [authService] = useState(() => new AuthService());

  // After an empty page the end is reached for the rest of the run.
  const hasMorePages = () => hasMorePosts(data);

  // The first page is asked for as the screen opens (or taken from the tab, which asked already).
  const { isLoading, setLoadingFlag, onScroll } = usePaging({
    startsLoading: hasMorePages,
    fetchPage: (cursor) => fetchFeedPage(data, cursor, firstPage),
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

  // The same list while the store's posts stay the same, so the list lays out only what changed.
  const [sorted] = useState(() => newestFirst());
  const all = sorted(data.postsById);
  const posts = useMemo(() => (ready ? all.filter((post) => !isWrittenByAny(post, blocked)) : []), [all, blocked, ready]);
  const renderItem = useCallback(
    (post: BackendDocument) => <FeedRow post={post} data={data} redraws={redraws} onOpen={onOpen} onLike={onLike} />,
    [data, redraws, onOpen, onLike],
  );
  const padding = AppTheme.padding(context);

  return (
    <View style={styles.screen}>
      {posts.length > 0 || isLoading || !ready ? (
        <FeedList
          testID="portal-feed"
          data={posts}
          extraData={redraws}
          keyExtractor={(post) => post.$id}
          renderItem={renderItem}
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
  data: DataProvider;
  /** Changes when the page is told its records changed in place without the store knowing. */
  redraws: number;
  onOpen: (post: BackendDocument) => void;
  onLike: (post: BackendDocument) => void;
};

/**
 * A card draws again when what it shows changed: its post or its author's profile, which change in
 * place (a like, a profile read later). A page of posts arriving, or anything else the store says,
 * leaves the other cards as they are.
 */
const FeedRow = memo(function FeedRow({ post, data, onOpen, onLike }: FeedRowProps) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      data.addListener(onChange);
      return () => data.removeListener(onChange);
    },
    [data],
  );
  const ownerId = typeof post.userId === 'string' ? post.userId : undefined;
  const shown = () => cardText(post, ownerId === undefined ? undefined : data.getUserProfile(ownerId));
  useSyncExternalStore(subscribe, shown, shown);
  return <PostCard post={post} onOpen={() => onOpen(post)} onLike={() => onLike(post)} />;
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyButton: { marginTop: 16 },
  fab: { position: 'absolute', end: 16, bottom: 16 },
});
