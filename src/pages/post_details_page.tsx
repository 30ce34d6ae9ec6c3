import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, Keyboard, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, Icon, IconButton, Text, useTheme } from 'react-native-paper';
import { Button, Card, TextInput } from '../widgets/themed';

import { AppwriteConfig } from '../config/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import { FIELD_LIMITS } from '../config/field_limits';
import { Query } from '../platform/appwrite_sdk';
import { useBuildContext } from '../navigation/use_build_context';
import type { BackendDocument } from '../models/backend_document';
import type { RouteParams } from '../navigation/routes';
import { useAuth, useData, useL10n, useRedraw } from '../providers/hooks';
import { AuthService } from '../services/auth_service';
import { CommunityService } from '../services/community_service';
import { listOf, presentText, setAttribute, textOf, withoutFirst } from '../utils/record_fields';
import { formatPostAge } from '../utils/relative_age';
import { useMounted } from '../utils/use_mounted';
import { PageAppBar } from '../widgets/page_app_bar';
import { LIKED_COLOR } from '../widgets/post_card';
import { initialOf, UserAvatar } from '../widgets/user_avatar';
import { UserText } from '../widgets/user_text';

export type PostDetailsPageProps = { route: { params: RouteParams['PostDetails'] } };

/** One post with its comments; closes with true after the owner deleted it. */
export function PostDetailsPage({ route }: PostDetailsPageProps) {
  const context = useBuildContext('PostDetailsPage');
  const l10n = useL10n();
  const theme = useTheme();
  const auth = useAuth();
  const data = useData();
  const mounted = useMounted();
  const redraw = useRedraw();
  const [authService] = useState(() => new AuthService());
  // The record handed in: the feed's is the store's own, so in-place changes show there too.
  const currentPost = route.params.post;
  const postId = currentPost.$id;

  const [commentText, setCommentText] = useState('');
  // Both first loads run as the page opens.
  const [isCommentsLoading, setCommentsLoading] = useState(true);
  const [comments, setComments] = useState<BackendDocument[]>([]);
  // After a failed load nothing is known about the comments: "No comments yet" would be a claim.
  const [commentsFailed, setCommentsFailed] = useState(false);
  const [profiles, setProfiles] = useState<ReadonlyMap<string, BackendDocument>>(new Map());
  // Reads answered or on their way: one request per user, however many comments they wrote.
  const profileReads = useRef(new Map<string, Promise<void>>());
  const [isLoading, setLoading] = useState(true);

  /** A failed read is forgotten, so a later call tries again. */
  const readProfile = (userId: string, failurePrefix: string): Promise<void> => {
    const running = profileReads.current.get(userId);
    if (running) return running;
    const read = AppwriteConfig.databases.getDocument<BackendDocument>(DATABASE_ID, Collections.publicProfiles, userId).then(
      (profile) => {
        if (mounted.current) setProfiles((held) => new Map(held).set(userId, profile));
      },
      (error: unknown) => {
        profileReads.current.delete(userId);
        console.log(failurePrefix + String(error));
      },
    );
    profileReads.current.set(userId, read);
    return read;
  };

  const loadPostOwnerProfile = async () => {
    const ownerId = presentText(currentPost, 'userId');
    if (ownerId) await readProfile(ownerId, 'Error loading post owner profile: ');
  };

  const loadUserProfile = (userId: string) => readProfile(userId, 'Error loading user profile: ');

  /** The caller has set the comments-loading flag. */
  const loadComments = async () => {
    try {
      const page = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.comments, [
        Query.equal('postId', postId),
        Query.orderDesc('createdAt'),
      ]);
      if (!mounted.current) return;
      setCommentsFailed(false);
      setComments(page.documents);
      for (const comment of page.documents) {
        const userId = presentText(comment, 'userId');
        if (userId) void loadUserProfile(userId);
      }
    } catch (error) {
      if (!mounted.current) return;
      setCommentsFailed(true);
      context.messenger.showSnackBar({ content: 'Error loading comments: ' + String(error) });
    } finally {
      if (mounted.current) setCommentsLoading(false);
    }
  };

  const reloadComments = () => {
    setCommentsLoading(true);
    void loadComments();
  };

  const incrementViews = async () => {
    // Counted on the server, for every viewer, so views counted meanwhile elsewhere are kept.
    try {
      const { views } = await CommunityService.view(Collections.posts, postId);
      setAttribute(currentPost, 'views', views);
      if (mounted.current) redraw();
    } catch (error) {
      console.log('Error updating views: ' + String(error));
    }
  };

  // Once, as the page opens; the view is counted beside the first loads.
  useEffect(() => {
    const loadInitialData = async () => {
      await Promise.all([loadPostOwnerProfile(), loadComments()]);
      if (mounted.current) setLoading(false);
    };
    void loadInitialData();
    void incrementViews();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, as the page opens: the loaders are new functions each render
  }, []);

  /** The store's copy when it holds one, else the record handed in. */
  const shownPost = (): BackendDocument => data.getPost(postId) ?? currentPost;

  const setLiked = (userId: string, liked: boolean) => {
    if (data.getPost(postId)) {
      data.updatePostLike(postId, userId, liked);
    } else {
      const likedBy = listOf(currentPost, 'likedBy');
      setAttribute(currentPost, 'likedBy', liked ? [...likedBy, userId] : withoutFirst(likedBy, userId));
      redraw();
    }
  };

  const toggleLike = async () => {
    const userId = auth.userId;
    if (!auth.isAuthenticated || userId === undefined) {
      await authService.showAuthDialogIfNeeded(context, l10n.toLike);
      return;
    }
    const wasLiked = listOf(shownPost(), 'likedBy').includes(userId);
    try {
      setLiked(userId, !wasLiked);
      await CommunityService.setLike(Collections.posts, postId, !wasLiked);
    } catch (error) {
      setLiked(userId, wasLiked);
      if (mounted.current) context.messenger.showSnackBar({ content: 'Error updating like: ' + String(error) });
    }
  };

  const addComment = async () => {
    if (!auth.isAuthenticated) {
      await authService.showAuthDialogIfNeeded(context, l10n.toComment);
      return;
    }
    const content = commentText.trim();
    if (content === '') return;
    try {
      // The server creates the comment and appends it to the post's list in one step.
      const { comment, comments: commentIds } = await CommunityService.addComment(postId, content);
      setAttribute(currentPost, 'comments', commentIds);
      if (!mounted.current) return;
      setComments((shown) => [comment, ...shown]);
      // A first comment of this user: their avatar needs their profile too.
      if (auth.userId) void loadUserProfile(auth.userId);
      setCommentText('');
      Keyboard.dismiss();
      context.messenger.showSnackBar({ content: l10n.commentSent });
    } catch (error) {
      if (mounted.current) context.messenger.showSnackBar({ content: 'Error adding comment: ' + String(error) });
    }
  };

  const deleteComment = async (commentId: string) => {
    const commentIds = withoutFirst(listOf(currentPost, 'comments'), commentId);
    setAttribute(currentPost, 'comments', commentIds);
    setComments((shown) => shown.filter((comment) => comment.$id !== commentId));
    try {
      const answer = await CommunityService.deleteComment(commentId);
      setAttribute(currentPost, 'comments', answer.comments);
    } catch (error) {
      if (!mounted.current) return;
      reloadComments();
      context.messenger.showSnackBar({ content: 'Error deleting comment: ' + String(error) });
    }
  };

  const deletePost = async () => {
    try {
      await AppwriteConfig.databases.deleteDocument(DATABASE_ID, Collections.posts, postId);
      // A deleted post must not linger in the feed for the rest of the run.
      data.removePost(postId);
      if (mounted.current) context.navigator.pop(true);
    } catch (error) {
      if (mounted.current) context.messenger.showSnackBar({ content: 'Error deleting post: ' + String(error) });
    }
  };

  const avatarFor = (userId: string | undefined, size: number) => {
    const profile = userId ? profiles.get(userId) : undefined;
    const name = presentText(profile, 'name');
    const photoId = presentText(profile, 'photoId');
    return (
      <UserAvatar
        size={size}
        letter={name ? initialOf(name) : 'A'}
        photoUrl={photoId ? AppwriteConfig.getFilePreview(photoId) : undefined}
        accessibilityLabel={name ?? l10n.anonymous}
      />
    );
  };

  const post = shownPost();
  const ownerId = textOf(post, 'userId');
  const isOwner = auth.isAuthenticated && auth.userId !== undefined && auth.userId === ownerId;
  const likedBy = listOf(post, 'likedBy');
  const isLiked = auth.userId !== undefined && likedBy.includes(auth.userId);
  const muted = theme.colors.onSurfaceVariant;
  const description = textOf(currentPost, 'description');

  const header = (
    <>
      <Card style={styles.card}>
        <Card.Content>
          <View style={styles.owner}>
            {avatarFor(ownerId, 48)}
            <View style={styles.ownerText}>
              <Text variant="titleMedium">
                {textOf(ownerId ? profiles.get(ownerId) : undefined, 'name') ||
                  textOf(post, 'authorName') ||
                  l10n.anonymous}
              </Text>
              <Text variant="bodySmall" style={{ color: muted }}>
                {formatPostAge(post.createdAt, new Date())}
              </Text>
            </View>
          </View>
          <Divider style={styles.divider} />
          <UserText variant="titleLarge">
            {textOf(currentPost, 'title') ?? ''}
          </UserText>
          {description !== undefined && (
            <UserText variant="bodyMedium">
              {description}
            </UserText>
          )}
          <UserText variant="bodyLarge" style={styles.content}>
            {textOf(currentPost, 'content') ?? ''}
          </UserText>
          <Divider style={styles.divider} />
          <View style={styles.counters}>
            <View style={styles.counter}>
              <Icon source="heart" size={18} color={muted} />
              <Text variant="bodyMedium">{`${likedBy.length} ${l10n.likes}`}</Text>
            </View>
            <View style={styles.counter}>
              <Icon source="comment" size={18} color={muted} />
              <Text variant="bodyMedium">{`${comments.length} ${l10n.comments}`}</Text>
            </View>
          </View>
          <Button
            mode="outlined"
            icon={({ size }) => (
              <Icon source={isLiked ? 'heart' : 'heart-outline'} size={size} color={isLiked ? LIKED_COLOR : muted} />
            )}
            onPress={() => void toggleLike()}
          >
            {isLiked ? l10n.liked : l10n.like}
          </Button>
        </Card.Content>
      </Card>
      <Text variant="titleMedium" style={styles.heading}>
        {l10n.comments}
      </Text>
    </>
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title={l10n.postDetails}>
        {isOwner && (
          <Appbar.Action icon="delete" accessibilityLabel={l10n.deletePost} onPress={() => void deletePost()} />
        )}
      </PageAppBar>
      {isLoading ? (
        <View style={styles.centered}>
          <ActivityIndicator />
        </View>
      ) : (
        <>
          <FlatList
            style={styles.screen}
            contentContainerStyle={styles.list}
            data={isCommentsLoading ? [] : comments}
            keyExtractor={(comment) => comment.$id}
            ListHeaderComponent={header}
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
                avatar={avatarFor(presentText(item, 'userId'), 32)}
                name={commenterName(item)}
                isOwn={auth.userId !== undefined && textOf(item, 'userId') === auth.userId}
                onDelete={() => void deleteComment(item.$id)}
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
  onDelete: () => void;
};

function CommentCard({ comment, avatar, name, isOwn, onDelete }: CommentCardProps) {
  const l10n = useL10n();
  const theme = useTheme();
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
                {formatPostAge(createdAt, new Date())}
              </Text>
            )}
          </View>
          {isOwn && (
            <IconButton icon="delete-outline" size={20} accessibilityLabel={l10n.delete} onPress={onDelete} />
          )}
        </View>
        <UserText variant="bodyMedium" style={styles.commentText}>
          {textOf(comment, 'content') ?? ''}
        </UserText>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  card: { marginBottom: 16 },
  owner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  ownerText: { flex: 1 },
  divider: { marginVertical: 12 },
  content: { marginTop: 8 },
  counters: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 12 },
  counter: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  heading: { marginBottom: 8 },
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
