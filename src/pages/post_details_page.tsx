/*
 * Shows one post above its comments and carries out what a reader can do there: like, comment,
 * delete and load older comments. Opening the page starts the owner's profile, the first comments
 * and the view count side by side. Comments and profiles live in the comments hook, while the post
 * is drawn from the store's copy when there is one. Several steps change the post record in place,
 * which React does not notice, so they need a redraw or a state change beside them. Work that
 * outlives the page checks `mounted` before touching the screen.
 */
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { FlatList, Keyboard, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, IconButton, Text, useTheme } from 'react-native-paper';
import { Card, TextInput } from '../widgets/themed';

import { Collections } from '../config/backend_ids';
import { FIELD_LIMITS } from '../config/field_limits';
import { useBuildContext } from '../widgets/use_build_context';
import type { BackendDocument } from '../models/backend_document';
import type { RouteParams } from '../navigation/routes';
import { useAuth, useData, useL10n, useRedraw } from '../providers/hooks';
import { AuthService } from '../services/auth_service';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { listOf, presentText, textOf } from '../utils/record_fields';
import { formatPostAge } from '../utils/relative_age';
import { useMounted } from '../utils/use_mounted';
import { PageAppBar } from '../widgets/page_app_bar';
import { UserText } from '../widgets/user_text';
import { MemberMenu, useBlockedMembers } from '../widgets/member_menu';
import { useToggleLike } from '../widgets/use_like';
import { PostDetailsHeader, ProfileAvatar } from './post_details_header';
import { usePostComments } from './post_details_comments';
import { countView, deletePost, sendComment, writePostLikes } from './post_details_steps';

export type PostDetailsPageProps = { route: { params: RouteParams['PostDetails'] } };

/** One post with its comments; closes with true after the owner deleted it. */
export function PostDetailsPage({ route }: PostDetailsPageProps) {
  const context = useBuildContext('PostDetailsPage');
  const l10n = useL10n();
  const theme = useTheme();
  const auth = useAuth();
  const data = useData();
  const mounted = useMounted();
  // Needed after changes made inside the post record, since the object stays the same and no state
  // setter runs.
  const redraw = useRedraw();
  // The initializer function runs on the first render only, so the page keeps one service object.
  const [authService] = useState(() => new AuthService());
  // The record handed in: the feed's is the store's own, so in-place changes show there too.
  const currentPost = route.params.post;
  const postId = currentPost.$id;

  const [commentText, setCommentText] = useState('');
  // Both first loads run as the page opens.
  const [isLoading, setLoading] = useState(true);

  // Answers may arrive after the page has closed; their messages are then dropped. Callers can use
  // this after an await without checking for themselves.
  const showMessage = (content: string) => {
    if (mounted.current) context.messenger.showSnackBar({ content });
  };

  // The hook works on the record handed in and reports its failures through `showMessage`. Its
  // state is picked out by name, and the functions that load, add and delete stay together in
  // `commentSteps`.
  const {
    comments: allComments,
    isCommentsLoading,
    commentsFailed,
    hasMoreComments,
    isLoadingMore,
    profiles,
    ...commentSteps
  } = usePostComments(currentPost, showMessage);
  const { hides } = useBlockedMembers();
  // Filtered on each render rather than removed from the hook's list, so the loaded comments stay
  // whole and a change in the blocked members shows without another request.
  const comments = allComments.filter((comment) => !hides(comment));

  // Counting is separate from the loads, so a failure is only logged and the page keeps the count
  // it had. The redraw is needed because `countView` writes the new count into the record.
  const incrementViews = async () => {
    try {
      await countView(currentPost);
      if (mounted.current) redraw();
    } catch (error) {
      log.warn('Error updating views: ' + errorText(error));
    }
  };

  // Once, as the page opens; the view is counted beside the first loads.
  const onOpen = useEffectEvent(() => {
    const loadInitialData = async () => {
      // Both loads run at once and the spinner stays until the slower one is done. Each must deal
      // with its own failure, because a rejection here would skip the line that ends the loading
      // state.
      await Promise.all([commentSteps.loadPostOwnerProfile(), commentSteps.loadComments()]);
      if (mounted.current) setLoading(false);
    };
    void loadInitialData();
    void incrementViews();
  });
  // The empty list matters: running again on a later render would count another view and reload
  // the comments.
  useEffect(() => onOpen(), []);

  /** The store's copy when it holds one, else the record handed in. */
  const shownPost = (): BackendDocument => data.getPost(postId) ?? currentPost;

  const like = useToggleLike('PostDetailsPage');
  // The post is looked up at the moment of the press, so the toggle starts from the likes
  // currently drawn, even if the store has gained or changed its copy since the page opened.
  const toggleLike = () =>
    like(Collections.posts, shownPost(), (likes) => {
      if (writePostLikes(data, currentPost, likes)) redraw();
    });

  // A guest gets the sign-in dialog and nothing is sent; the typed text stays in the field. For a
  // signed-in user the comment is created first and shown only once the server has answered.
  const addComment = async () => {
    if (!auth.isAuthenticated) {
      await authService.showAuthDialogIfNeeded(context, l10n.toComment);
      return;
    }
    // "  Well said  " is sent as "Well said", while three spaces become empty and stop before any
    // request.
    const content = commentText.trim();
    if (content === '') return;
    try {
      const comment = await sendComment(currentPost, content);
      // By now `sendComment` has put the new list on the post record, so leaving early skips only
      // the work on this screen.
      if (!mounted.current) return;
      commentSteps.prependComment(comment);
      // A first comment of this user: their avatar needs their profile too.
      if (auth.userId) void commentSteps.loadUserProfile(auth.userId);
      // Cleared only after success, so a failed send leaves the text in place for another try.
      setCommentText('');
      Keyboard.dismiss();
      showMessage(l10n.commentSent);
    } catch (error) {
      showMessage(l10n.format('comment_error_adding', { error: errorText(error) }));
    }
  };

  // The page closes with true only after the server has deleted the post and the store has dropped
  // it. On failure it stays open and shows the error.
  const onDeletePost = async () => {
    try {
      await deletePost(data, postId);
      if (mounted.current) context.navigator.pop(true);
    } catch (error) {
      showMessage(l10n.format('post_error_deleting', { error: errorText(error) }));
    }
  };

  const post = shownPost();
  const ownerId = textOf(post, 'userId');
  const isHidden = hides(post);

  // A post of a member the user blocked is not shown: blocked here, or opened from elsewhere.
  useEffect(() => {
    // `canPop` guards the case where no page lies beneath. This closes without a value, unlike a
    // deletion, so the opener is not told that the post was deleted.
    if (isHidden && mounted.current && context.navigator.canPop()) context.navigator.pop();
  }, [context, isHidden, mounted]);
  // The check for undefined keeps a missing user id from matching a post that has no owner.
  const isOwner = auth.isAuthenticated && auth.userId !== undefined && auth.userId === ownerId;
  const likedBy = listOf(post, 'likedBy');

  // With 25 of 30 comments loaded the count is the larger of the two, 30. Once all pages are in,
  // only the visible comments count: 30 loaded with 2 hidden gives 28. Likes need no such step, as
  // the post carries the whole list.
  const header = (
    <PostDetailsHeader
      post={post}
      shownPost={currentPost}
      ownerProfile={ownerId ? profiles.get(ownerId) : undefined}
      likeCount={likedBy.length}
      // Before the last page is in, the post's own list counts what is not shown yet.
      commentCount={hasMoreComments ? Math.max(comments.length, listOf(post, 'comments').length) : comments.length}
      isLiked={auth.userId !== undefined && likedBy.includes(auth.userId)}
      onToggleLike={() => void toggleLike()}
    />
  );

  // The page bar stays up while the first loads run. Afterwards the list asks for older comments
  // when its end is within half a visible length. An empty list has three meanings: still loading
  // shows a spinner, a failed load shows nothing, and only a successful load says there are no
  // comments. The input bar is there for guests too, since sending is what opens the dialog.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title={l10n.postDetails}>
        {isOwner && <Appbar.Action icon="delete" accessibilityLabel={l10n.deletePost} onPress={() => void onDeletePost()} />}
      </PageAppBar>
      {isLoading ? (
        <View style={styles.centered}>
          <ActivityIndicator />
        </View>
      ) : (
        <>
          <FlatList
            testID="post-comments"
            style={styles.screen}
            contentContainerStyle={styles.list}
            data={isCommentsLoading ? [] : comments}
            keyExtractor={(comment) => comment.$id}
            ListHeaderComponent={header}
            onEndReached={() => void commentSteps.loadMoreComments()}
            onEndReachedThreshold={0.5}
            ListFooterComponent={isLoadingMore ? <ActivityIndicator style={styles.emptyComments} /> : null}
            ListEmptyComponent={
              isCommentsLoading ? (
                <ActivityIndicator style={styles.emptyComments} />
              ) : commentsFailed ? null : (
                <Text style={styles.emptyComments}>{l10n.noComments}</Text>
              )
            }
            renderItem={({ item }) => (
              <CommentCard
                comment={item}
                avatar={<ProfileAvatar profile={profileOf(presentText(item, 'userId'))} size={32} />}
                name={commenterName(item)}
                isOwn={auth.userId !== undefined && textOf(item, 'userId') === auth.userId}
                onDelete={() => void commentSteps.deleteComment(item.$id)}
              />
            )}
          />
          <View style={[styles.commentBar, { borderTopColor: theme.colors.outlineVariant }]}>
            <TextInput
              limit={FIELD_LIMITS.commentContent}
              style={styles.commentField}
              mode="outlined"
              dense
              placeholder={l10n.writeComment}
              accessibilityLabel={l10n.writeComment}
              value={commentText}
              onChangeText={setCommentText}
              multiline
            />
            <IconButton
              icon={{ source: 'send', direction: 'auto' }}
              iconColor={theme.colors.primary}
              accessibilityLabel={l10n.comment}
              onPress={() => void addComment()}
            />
          </View>
        </>
      )}
    </View>
  );

  // Gives undefined both for a missing user id and for a profile that has not been read, so the
  // avatar must cope without one.
  function profileOf(userId: string | undefined): BackendDocument | undefined {
    return userId ? profiles.get(userId) : undefined;
  }

  // Prefers the profile's name, then the account name for the user's own comment, then the
  // anonymous label. A comment just sent can thus carry its writer's name before the profile read
  // has answered.
  function commenterName(comment: BackendDocument): string {
    const userId = textOf(comment, 'userId') ?? '';
    const profileName = textOf(profiles.get(userId), 'name');
    const isOwn = auth.userId !== undefined && userId === auth.userId;
    return profileName ?? (isOwn ? auth.name : undefined) ?? l10n.anonymous;
  }
}

type CommentCardProps = {
  comment: BackendDocument;
  avatar: ReactNode;
  name: string;
  isOwn: boolean;
  /**
   * Takes no id; the page binds the comment's id when it draws the row.
   */
  onDelete: () => void;
};

/**
 * Draws one comment from values the page has already worked out, so it needs no access to profiles
 * or the signed-in user. Its own writer gets a delete button, anyone else the member menu. The age
 * is measured against the time of drawing, so it moves on only when the card is drawn again.
 */
function CommentCard({ comment, avatar, name, isOwn, onDelete }: CommentCardProps) {
  const l10n = useL10n();
  const theme = useTheme();
  // Without a creation time the age line is left out and the name stands alone.
  const createdAt = textOf(comment, 'createdAt');
  return (
    <Card style={styles.comment} mode="outlined">
      <Card.Content>
        <View style={styles.owner}>
          {avatar}
          <View style={styles.ownerText}>
            <Text variant="titleSmall">{name}</Text>
            {createdAt !== undefined && (
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {formatPostAge(createdAt, new Date(), l10n.locale)}
              </Text>
            )}
          </View>
          {isOwn ? (
            <IconButton icon="delete-outline" size={20} accessibilityLabel={l10n.delete} onPress={onDelete} />
          ) : (
            <MemberMenu target={{ kind: 'comment', id: comment.$id, record: comment }} name={name} />
          )}
        </View>
        <UserText variant="bodyMedium" style={styles.commentText}>
          {textOf(comment, 'content') ?? ''}
        </UserText>
      </Card.Content>
    </Card>
  );
}

/**
 * `emptyComments` also places the two spinners of the list, so changing it moves those as well as
 * the text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  owner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  ownerText: { flex: 1 },
  emptyComments: { alignSelf: 'center', marginVertical: 24 },
  comment: { marginBottom: 8 },
  commentText: { marginTop: 8 },
  commentBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  commentField: { flex: 1 },
});
