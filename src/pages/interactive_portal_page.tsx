import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, FAB, Text } from 'react-native-paper';
import { Button } from '../widgets/themed';

import { Collections } from '../config/backend_ids';
import { AppTheme } from '../config/theme/app_theme';
import { useBuildContext } from '../navigation/use_build_context';
import type { BackendDocument } from '../models/backend_document';
import { useData, useL10n, useRead } from '../providers/hooks';
import { AuthService } from '../services/auth_service';
import { CommunityService } from '../services/community_service';
import { listOf } from '../utils/record_fields';
import { hasReachedShare, scrollMetrics } from '../utils/scroll_paging';
import { useMounted } from '../utils/use_mounted';
import { CreateDiscussionDialog, type DiscussionValues } from '../widgets/create_discussion_dialog';
import { PostCard } from '../widgets/post_card';

/** The discussion feed: every post the store holds, newest first, paged as the user scrolls. */
export function InteractivePortalPage() {
  const context = useBuildContext('InteractivePortalPage');
  const l10n = useL10n();
  const { auth } = useRead();
  const data = useData();
  const mounted = useMounted();
  // Counted so the cards can tell a redraw of the page from the list merely scrolling.
  const [redraws, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [authService] = useState(() => new AuthService());

  // After an empty page the end is reached for the rest of the run.
  const hasMorePages = () => !data.postsLoaded || data.lastPostId !== undefined;

  // The first page is asked for as the screen opens.
  const [isLoading, setLoading] = useState(hasMorePages);
  // Scroll events arrive faster than renders; the ref is the guard, the state draws the spinner.
  const loading = useRef(isLoading);
  const cursor = useRef<string | undefined>(undefined);

  const setLoadingFlag = (value: boolean) => {
    loading.current = value;
    setLoading(value);
  };

  const requestPage = async () => {
    try {
      // The store's cursor, not one kept here: it moves back when its post is deleted.
      await data.fetchPosts(cursor.current === undefined ? undefined : data.lastPostId);
      cursor.current = data.lastPostId;
    } catch (error) {
      console.log('Error loading discussions: ' + String(error));
    }
    if (mounted.current) setLoadingFlag(false);
  };

  const loadDiscussions = () => {
    if (loading.current || !hasMorePages()) return;
    setLoadingFlag(true);
    void requestPage();
  };

  useEffect(() => {
    if (loading.current) void requestPage();
    // Once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, as the screen opens: the loader is a new function each render
  }, []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (loading.current) return;
    if (hasReachedShare(scrollMetrics(event), 0.8)) loadDiscussions();
  };

  const handleLike = async (post: BackendDocument) => {
    const userId = auth.userId;
    if (!auth.isAuthenticated || userId === undefined) {
      await authService.showAuthDialogIfNeeded(context, l10n.toLike);
      return;
    }
    const wasLiked = listOf(post, 'likedBy').includes(userId);
    try {
      data.updatePostLike(post.$id, userId, !wasLiked);
      await CommunityService.setLike(Collections.posts, post.$id, !wasLiked);
    } catch (error) {
      data.updatePostLike(post.$id, userId, wasLiked);
      if (mounted.current) context.messenger.showSnackBar({ content: 'Error updating like: ' + String(error) });
    }
  };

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
        // The server writes the post as pending, in the caller's name, with empty counters.
        const { post: record } = await CommunityService.createPost(values.content, 'general', []);
        // The store outlives this page: a post written while the user looked elsewhere still shows.
        data.addPost(record);
        // Its avatar shows the author's photo or initial at once, not the anonymous letter.
        void data.fetchUserProfile(userId);
        if (mounted.current) context.messenger.showSnackBar({ content: l10n.postCreated });
      }
    } catch (error) {
      console.log('Error creating discussion: ' + String(error));
      if (mounted.current) context.messenger.showSnackBar({ content: 'Error creating discussion: ' + String(error) });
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

  const posts = sortNewestFirst(data.postsById.values());
  const revision = data.version + redraws;
  const padding = AppTheme.padding(context);

  return (
    <View style={styles.screen}>
      {posts.length > 0 || isLoading ? (
        <FlatList
          testID="portal-feed"
          data={posts}
          keyExtractor={(post) => post.$id}
          renderItem={({ item }) => <FeedRow post={item} revision={revision} onOpen={onOpen} onLike={onLike} />}
          // The last card stays clear of the floating button.
          contentContainerStyle={[padding, { paddingBottom: padding.paddingBottom + 80 }]}
          onScroll={onScroll}
          scrollEventThrottle={16}
          ListFooterComponent={isLoading ? <ActivityIndicator style={styles.footer} /> : null}
        />
      ) : (
        <View style={styles.empty}>
          <Text variant="bodyLarge">{l10n.noContent}</Text>
          <Button mode="contained" style={styles.emptyButton} onPress={() => void startNewDiscussion()}>
            {l10n.post}
          </Button>
        </View>
      )}
      <FAB
        icon="plus"
        style={styles.fab}
        accessibilityLabel={l10n.newPost}
        onPress={() => void startNewDiscussion()}
      />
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
  footer: { marginVertical: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyButton: { marginTop: 16 },
  fab: { position: 'absolute', end: 16, bottom: 16 },
});
