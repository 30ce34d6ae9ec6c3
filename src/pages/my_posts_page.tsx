/*
 * Lists the signed-in user's own posts and lets them open or delete one. `usePaging` calls
 * `fetchPage` with a cursor; each page is appended to `posts`, and the cursor moves to its last
 * post, from where the next scroll to the end goes on. A delete confirmed here and one made on the
 * details screen both finish in `dropPost`, which keeps the list, the shared store and the cursor
 * in step. Work that ends after the screen has closed is checked against `mounted` before a
 * message is shown. `TeamDecisions` stands above the posts, or above the message when there are
 * none.
 */
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, IconButton, Text, useTheme } from 'react-native-paper';
import { Button, Card } from '../widgets/themed';

import { useBuildContext } from '../widgets/use_build_context';
import type { BackendDocument } from '../models/backend_document';
import { useL10n, useRead } from '../providers/hooks';
import { ErrorHandler } from '../services/error_handler';
import { listOf, textOf } from '../utils/record_fields';
import { formatMyPostAge } from '../utils/relative_age';
import { hasReachedEnd } from '../utils/scroll_paging';
import { useMounted } from '../utils/use_mounted';
import { usePaging } from '../utils/use_paging';
import { useDialogProps } from '../widgets/hosted_dialog';
import { PageAppBar } from '../widgets/page_app_bar';
import { IconCounter } from '../widgets/icon_counter';
import { initialOf, UserAvatar } from '../widgets/user_avatar';
import { CardButton } from '../widgets/card_button';
import { UserText } from '../widgets/user_text';
import { deleteMyPost, fetchMyPostsPage } from './my_posts_steps';
import { RefusedNote, TeamDecisions } from './my_posts_review';
import { asListItems, listSemantics } from '../widgets/list_semantics';

/** The signed-in user's own posts, straight from the backend, ten at a time. */
export function MyPostsPage() {
  const context = useBuildContext('MyPostsPage');
  const l10n = useL10n();
  const { auth, data } = useRead();
  const mounted = useMounted();

  // Holds the pages in the order they came. The last post is normally the one the cursor names,
  // which is what `dropPost` relies on when it picks a new starting point.
  const [posts, setPosts] = useState<BackendDocument[]>([]);
  // One flag for the whole page: while any post is being deleted, the delete button of each card
  // is disabled.
  const [isDeleting, setDeleting] = useState(false);
  // Said in place of the empty list: "No posts yet" would be untrue when none could be read.
  const [loadFailure, setLoadFailure] = useState<string | undefined>();
  // The same flag as `isDeleting`, kept in a ref because state set now is seen only after the next
  // render. A second call arriving before that would still read false from the state.
  const deleting = useRef(false);

  // The first page is asked for as the screen opens; without a user nothing is asked.
  const { isLoading, cursor, onScroll } = usePaging({
    startsLoading: auth.userId !== undefined,
    // `after` is the cursor's ref: undefined for the first page, then the id of the last post
    // read. A failed request leaves it as it was, so the next attempt asks for the same page
    // again.
    fetchPage: async (after) => {
      const userId = auth.userId;
      if (userId === undefined) return;
      try {
        const page = await fetchMyPostsPage(userId, after.current);
        if (mounted.current) setLoadFailure(undefined);
        // Adds to the list as it is at that moment, not as it was when the request began, so a
        // post deleted in the meantime does not come back.
        if (mounted.current) setPosts((shown) => [...shown, ...page]);
        // An empty page has no last post and leaves the cursor alone; scrolling to the end later
        // asks again from the same place.
        if (page.length > 0) after.current = page[page.length - 1].$id;
      } catch (error) {
        if (mounted.current) ErrorHandler.showError(context, error);
        // The text kept here is seen only while the list is empty. When a later page fails, the
        // posts already shown stay and the message from `showError` is what tells the user.
        if (mounted.current) setLoadFailure(ErrorHandler.getErrorMessage(error, context));
      }
    },
    hasReached: hasReachedEnd,
    canLoadMore: () => auth.userId !== undefined,
  });

  // Sets the ref and the state together: the ref guards against a second delete, the state redraws
  // the buttons.
  const setDeletingFlag = (value: boolean) => {
    deleting.current = value;
    setDeleting(value);
  };

  /** Takes a deleted post off the list and out of the shared store. */
  const dropPost = (postId: string) => {
    // Not tied to `mounted`: other screens read the shared store, so a post deleted just as this
    // page closes must still leave it.
    data.removePost(postId);
    setPosts((shown) => {
      // With posts a, b, c and the cursor on c, dropping c moves the cursor to b, while dropping a
      // leaves it on c. Dropping the only post makes it undefined, so the next request starts from
      // the beginning.
      const remaining = shown.filter((post) => post.$id !== postId);
      // The next page must start after a post that still exists.
      if (cursor.current === postId) cursor.current = remaining[remaining.length - 1]?.$id;
      return remaining;
    });
  };

  const deletePost = async (postId: string) => {
    // A call made while another delete is running is ignored, not queued.
    if (deleting.current) return;
    setDeletingFlag(true);
    try {
      // The backend goes first: if it refuses, `dropPost` is skipped, the post stays in the list
      // and the error is shown.
      await deleteMyPost(postId);
      dropPost(postId);
      if (mounted.current) context.messenger.showSnackBar({ content: l10n.postDeleted });
    } catch (error) {
      if (mounted.current) ErrorHandler.showError(context, error);
    }
    // Reached after a failure too, since the catch does not rethrow; otherwise one failed delete
    // would leave the buttons disabled.
    if (mounted.current) setDeletingFlag(false);
  };

  const confirmDelete = async (postId: string) => {
    if (!mounted.current) return;
    const confirmed = await context.dialogs.show<boolean>((close) => <DeletePostDialog onDone={close} />);
    // Compared with true because the dialog may also close with false or undefined, and neither
    // may delete anything.
    if (confirmed === true) await deletePost(postId);
  };

  // The details screen hands back true when the post was deleted there. Only the local copies are
  // dropped then; a second delete request would be for a post that no longer exists.
  const openPost = async (post: BackendDocument) => {
    const deleted = await context.navigator.push<boolean>('PostDetails', { post });
    if (deleted === true && mounted.current) dropPost(post.$id);
  };

  // Built once and placed in one of the two layouts below. `start` stays false while posts are
  // loading, so the first page of posts is not held up by it. When the last post goes, the layout
  // changes and React mounts this part anew.
  const unpublished = (
    <TeamDecisions userId={auth.userId} start={!isLoading} onOpenStory={(story) => void context.navigator.push('StoryDetails', { story })} />
  );

  // The list is also used while the first page loads, so its footer can show the spinner. The
  // message takes over only when nothing is loading and there are no posts; it is announced as an
  // alert if it reports a failure.
  return (
    <View style={styles.screen}>
      <PageAppBar title={l10n.myPosts} />
      {posts.length > 0 || isLoading ? (
        <FlatList
          testID="my-posts"
          {...listSemantics}
          contentContainerStyle={styles.list}
          data={posts}
          keyExtractor={(post) => post.$id}
          renderItem={asListItems(({ item }) => (
            <MyPostCard post={item} isDeleting={isDeleting} onOpen={() => void openPost(item)} onDelete={() => void confirmDelete(item.$id)} />
          ))}
          onScroll={onScroll}
          scrollEventThrottle={16}
          ListHeaderComponent={unpublished}
          ListFooterComponent={isLoading ? <ActivityIndicator style={styles.footer} /> : null}
        />
      ) : (
        <View style={styles.screen}>
          <View style={styles.list}>{unpublished}</View>
          <View style={styles.centered}>
            <Text variant="bodyLarge" accessibilityRole={loadFailure ? 'alert' : undefined}>
              {loadFailure ?? l10n.noPosts}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

type MyPostCardProps = {
  post: BackendDocument;
  /**
   * True while any post on the page is being deleted, not just this one.
   */
  isDeleting: boolean;
  onOpen: () => void;
  onDelete: () => void;
};

function MyPostCard({ post, isDeleting, onOpen, onDelete }: MyPostCardProps) {
  const l10n = useL10n();
  const theme = useTheme();
  // A post without an author name gets the letter 'U' and the localized unknown-user text.
  const authorName = textOf(post, 'authorName');
  const muted = theme.colors.onSurfaceVariant;
  return (
    <Card style={styles.card}>
      <CardButton onPress={onOpen}>
        <Card.Content>
          <View style={[styles.row, styles.header]}>
            <UserAvatar
              size={40}
              letter={authorName === undefined ? 'U' : initialOf(authorName)}
              backgroundColor={theme.colors.primary}
              letterColor={theme.colors.onPrimary}
              accessibilityLabel={authorName || l10n.unknownUser}
            />
            <View style={styles.author}>
              <Text variant="titleMedium">{authorName ?? l10n.unknownUser}</Text>
              <Text variant="bodySmall" style={{ color: muted }}>
                {formatMyPostAge(post.createdAt, new Date(), l10n.justNow, l10n.locale)}
              </Text>
            </View>
          </View>
          {post.status === 'rejected' && <RefusedNote reason={textOf(post, 'moderationReason')} />}
          <UserText variant="bodyMedium" numberOfLines={3} style={styles.content}>
            {textOf(post, 'content') ?? ''}
          </UserText>
          <View style={styles.row}>
            <IconCounter icon="heart" value={listOf(post, 'likedBy').length} counts="likes" color={muted} />
            <IconCounter icon="comment" value={listOf(post, 'comments').length} counts="comments" color={muted} />
          </View>
        </Card.Content>
      </CardButton>
      {/* Beside the card's button, not inside it, at the end of the author line. */}
      <IconButton
        icon="delete-outline"
        iconColor={theme.colors.error}
        disabled={isDeleting}
        accessibilityLabel={l10n.deletePost}
        onPress={onDelete}
        style={styles.delete}
      />
    </Card>
  );
}

/**
 * Only reports the answer: `onDone` closes the dialog and settles the promise that `confirmDelete`
 * waits for, and the deleting happens there.
 */
function DeletePostDialog({ onDone }: { onDone: (confirmed?: boolean) => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  const dialogProps = useDialogProps();
  return (
    <Dialog {...dialogProps}>
      <Dialog.Title>{l10n.deletePost}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{l10n.deletePostConfirmation}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onDone(false)}>{l10n.cancel}</Button>
        <Button textColor={theme.colors.error} onPress={() => onDone(true)}>
          {l10n.delete}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * `end` and `paddingEnd` follow the reading direction, so in Arabic the delete button and the room
 * kept for it move to the left together. The button is 10 from the card's edge; a change to its
 * place or size has to be matched in `header`, or a long author name runs under it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  footer: { marginVertical: 16 },
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  author: { flex: 1 },
  // Room for the delete button, laid over the card's end at the height of the author line.
  header: { paddingEnd: 40 },
  delete: { position: 'absolute', top: 10, end: 10 },
  content: { marginVertical: 12 },
});
