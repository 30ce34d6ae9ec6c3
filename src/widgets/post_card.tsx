/*
 * Draws one post as a card and passes presses on through two callbacks, keeping no state of its
 * own. The post's fields go through the record helpers, the author's profile is looked up in the
 * shared data by the post's userId, and the signed-in user decides whether the heart is filled.
 * Pressing Like does not flip the heart here: it follows the likedBy list of the post passed in.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';
import { Button, Card } from './themed';

import { ProfileService } from '../services/profile_service';
import type { BackendDocument } from '../models/backend_document';
import { useAuth, useL10n, useRead } from '../providers/hooks';
import { countOf, listOf, presentText, textOf } from '../utils/record_fields';
import { formatPostAge } from '../utils/relative_age';
import { IconCounter } from './icon_counter';
import { initialOf, UserAvatar } from './user_avatar';
import { CardButton } from './card_button';
import { UserText } from './user_text';
import { MemberMenu } from './member_menu';

/** The red of a liked heart, the same in both themes. */
export const LIKED_COLOR = '#E53935';
/**
 * Fixed colours, not theme ones: the dark text below is meant for this light ground, so the two
 * change together. The refused chip takes its own pair from the theme instead.
 */
const PENDING_CHIP_COLOR = '#FFE0B2';
const PENDING_TEXT_COLOR = '#6D3A00';

/**
 * Neither callback is told which post was pressed or whether it is liked already, so the caller
 * binds them to the right record and decides what a press on Like means.
 */
export type PostCardProps = {
  post: BackendDocument;
  onOpen: () => void;
  onLike: () => void;
};

/** A post of the portal feed: author, age, text, image, counters, Like and Comment. */
export function PostCard({ post, onOpen, onLike }: PostCardProps) {
  const auth = useAuth();
  const { data } = useRead();
  const l10n = useL10n();
  const theme = useTheme();

  // The app writes "" for an author without a name; that reads as anonymous too.
  const authorLine = textOf(post, 'authorName') || l10n.anonymous;
  // The list gives both the count (its length) and the heart (whether the user is in it), so the
  // two cannot disagree.
  const likedBy = listOf(post, 'likedBy');
  // A signed-out reader gets the outline heart, and so does a session without a user id, which is
  // never looked up in the list.
  const isLiked = auth.isAuthenticated && auth.userId !== undefined && likedBy.includes(auth.userId);
  const imageUrl = presentText(post, 'imageUrl');
  const muted = theme.colors.onSurfaceVariant;

  const ownerId = presentText(post, 'userId');
  // Without an owner id there is no lookup; the profile's name and photo are then read from
  // undefined, and the fallbacks below take over.
  const profile = ownerId ? data.getUserProfile(ownerId) : undefined;
  const profileName = presentText(profile, 'name');
  const photoId = presentText(profile, 'photoId');
  // Three cases: an owner whose profile has a name gives that name's initial, even if the post's
  // own authorName differs; an owner without a profile name gives a plain A; a post without an
  // owner gives the initial of the author line.
  const letter = ownerId ? (profileName ? initialOf(profileName) : 'A') : initialOf(authorLine);

  // The avatar is labelled with the profile's name where there is one, while the header prints the
  // post's own author line, so the two can differ. A status other than pending or rejected, or
  // none at all, shows no chip.
  return (
    <Card style={styles.card}>
      <CardButton onPress={onOpen}>
        <View style={styles.header}>
          <UserAvatar
            size={40}
            letter={letter}
            photoUrl={photoId ? ProfileService.photoUrl(photoId) : undefined}
            hasLetterOverPhoto
            accessibilityLabel={profileName ?? authorLine}
          />
          <View style={styles.headerText}>
            <Text variant="titleMedium">{authorLine}</Text>
            <Text variant="bodySmall" style={{ color: muted }}>
              {formatPostAge(post.createdAt, new Date(), l10n.locale)}
            </Text>
          </View>
          {post.status === 'pending' && (
            <View style={styles.pendingChip}>
              <Text variant="labelSmall" style={styles.pendingText}>
                {l10n.pending}
              </Text>
            </View>
          )}
          {/* Only its author (and the team) can still read a refused post: it must not look published. */}
          {post.status === 'rejected' && (
            <View style={[styles.pendingChip, { backgroundColor: theme.colors.errorContainer }]}>
              <Text variant="labelSmall" style={{ color: theme.colors.onErrorContainer }}>
                {l10n.translate('safety_refused')}
              </Text>
            </View>
          )}
        </View>
        <UserText variant="bodyMedium" style={styles.content}>
          {textOf(post, 'content') ?? ''}
        </UserText>
        {!!imageUrl && (
          <Image source={{ uri: imageUrl }} style={styles.image} resizeMode="cover" accessibilityLabel={presentText(post, 'title') ?? l10n.post} />
        )}
        <View style={styles.counters}>
          <IconCounter icon="eye-outline" color={muted} value={countOf(post, 'views')} counts="views" />
          <IconCounter icon={isLiked ? 'heart' : 'heart-outline'} color={isLiked ? LIKED_COLOR : muted} value={likedBy.length} counts="likes" />
          <IconCounter icon="comment-outline" color={muted} value={listOf(post, 'comments').length} counts="comments" />
        </View>
      </CardButton>
      {/* Beside the card's button, not inside it, at the end of the author line. */}
      <MemberMenu target={{ kind: 'post', id: post.$id, record: post }} name={authorLine} style={styles.menu} />
      <Divider />
      <View style={styles.actions}>
        <Button style={styles.action} icon={isLiked ? 'heart' : 'heart-outline'} onPress={onLike}>
          {l10n.like}
        </Button>
        <Button style={styles.action} icon="comment-outline" onPress={onOpen}>
          {l10n.comment}
        </Button>
      </View>
    </Card>
  );
}

/**
 * The menu is placed absolutely and takes no room in the layout, so the header's end padding has
 * to keep the text and chips clear of it: 48 less the menu's own 8 from the edge leaves 40 units.
 * Its top of 12 matches the header's top padding. Start and end, not left and right, let both swap
 * sides together in Arabic.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  // Room at the end for the report and block menu.
  header: { flexDirection: 'row', alignItems: 'center', paddingStart: 16, paddingEnd: 48, paddingTop: 12, gap: 12 },
  menu: { position: 'absolute', top: 12, end: 8 },
  headerText: { flex: 1 },
  pendingChip: {
    backgroundColor: PENDING_CHIP_COLOR,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  pendingText: { color: PENDING_TEXT_COLOR },
  content: { paddingHorizontal: 16, paddingVertical: 12 },
  image: { width: '100%', height: 200 },
  counters: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  actions: { flexDirection: 'row' },
  action: { flex: 1 },
});
