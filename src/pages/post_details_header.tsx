/*
 * Draws the top of a post's details: owner row, texts, counters, like button and the heading for
 * the comments that follow. It keeps no state and reads nothing itself; records, counts and the
 * like flag come in as props, and a press on the like button goes out through a callback. The
 * owner's profile may arrive later than the post, so the name and avatar have fallbacks until
 * then.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, Icon, Text, useTheme } from 'react-native-paper';

import { ProfileService } from '../services/profile_service';
import type { BackendDocument } from '../models/backend_document';
import { useL10n } from '../providers/hooks';
import { presentText, textOf } from '../utils/record_fields';
import { formatPostAge } from '../utils/relative_age';
import { LIKED_COLOR } from '../widgets/post_card';
import { Button, Card } from '../widgets/themed';
import { initialOf, UserAvatar } from '../widgets/user_avatar';
import { UserText } from '../widgets/user_text';
import { MemberMenu } from '../widgets/member_menu';

/**
 * An undefined profile is a normal input, for a profile that has not been read or could not be.
 */
export type ProfileAvatarProps = { profile: BackendDocument | undefined; size: number };

/** A user's photo or initial, from their profile once it is read. */
export function ProfileAvatar({ profile, size }: ProfileAvatarProps) {
  const l10n = useL10n();
  // Name and photo fall back separately: a profile with a name but no photo still gives its
  // initial, and one with a photo but no name is labelled as anonymous. Without a name the letter
  // is 'A'.
  const name = presentText(profile, 'name');
  const photoId = presentText(profile, 'photoId');
  return (
    <UserAvatar
      size={size}
      letter={name ? initialOf(name) : 'A'}
      photoUrl={photoId ? ProfileService.photoUrl(photoId) : undefined}
      accessibilityLabel={name ?? l10n.anonymous}
    />
  );
}

export type PostDetailsHeaderProps = {
  /** The store's copy when it holds one: its likes. */
  post: BackendDocument;
  /** The record handed to the page: its texts. */
  shownPost: BackendDocument;
  /**
   * Undefined until the profile is read; the owner's name then comes from the post.
   */
  ownerProfile: BackendDocument | undefined;
  /**
   * Both counts are shown as given and are not derived from the post record here.
   */
  likeCount: number;
  commentCount: number;
  /**
   * Chooses the button's icon, colour and label together, so the three cannot disagree.
   */
  isLiked: boolean;
  /**
   * The button changes its look only when the parent passes a new isLiked; nothing is switched
   * here on a press.
   */
  onToggleLike: () => void;
};

/** The post itself above its comments: owner, texts, counters and the like button. */
export function PostDetailsHeader(props: PostDetailsHeaderProps) {
  // The two records are not interchangeable below: title, description and content come from
  // shownPost, while the age, the fallback author name and the member menu's target come from
  // post.
  const { post, shownPost, ownerProfile, likeCount, commentCount, isLiked, onToggleLike } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  // An undefined description leaves out its line entirely, whereas a missing title or content is
  // drawn as empty text.
  const description = textOf(shownPost, 'description');
  // The fallback uses || rather than ??, so an empty name is passed over too: a profile name of ''
  // with an authorName of 'Amal' shows 'Amal'. The same result names the member in the menu.
  const ownerName = textOf(ownerProfile, 'name') || textOf(post, 'authorName') || l10n.anonymous;
  return (
    <>
      <Card style={styles.card}>
        <Card.Content>
          <View style={styles.owner}>
            <ProfileAvatar profile={ownerProfile} size={48} />
            <View style={styles.ownerText}>
              <Text variant="titleMedium">{ownerName}</Text>
              <Text variant="bodySmall" style={{ color: muted }}>
                {formatPostAge(post.createdAt, new Date(), l10n.locale)}
              </Text>
            </View>
            <MemberMenu target={{ kind: 'post', id: post.$id, record: post }} name={ownerName} />
          </View>
          <Divider style={styles.divider} />
          <UserText variant="titleLarge">{textOf(shownPost, 'title') ?? ''}</UserText>
          {description !== undefined && <UserText variant="bodyMedium">{description}</UserText>}
          <UserText variant="bodyLarge" style={styles.content}>
            {textOf(shownPost, 'content') ?? ''}
          </UserText>
          <Divider style={styles.divider} />
          <View style={styles.counters}>
            <View style={styles.counter}>
              <Icon source="heart" size={18} color={muted} />
              <Text variant="bodyMedium">{l10n.counted('likes', likeCount)}</Text>
            </View>
            <View style={styles.counter}>
              <Icon source="comment" size={18} color={muted} />
              <Text variant="bodyMedium">{l10n.counted('comments', commentCount)}</Text>
            </View>
          </View>
          <Button
            mode="outlined"
            icon={({ size }) => <Icon source={isLiked ? 'heart' : 'heart-outline'} size={size} color={isLiked ? LIKED_COLOR : muted} />}
            onPress={onToggleLike}
          >
            {isLiked ? l10n.liked : l10n.like}
          </Button>
        </Card.Content>
      </Card>
      <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2} accessibilityRole="header">
        {l10n.comments}
      </Text>
    </>
  );
}

/**
 * The owner's text takes the width left in its row, which keeps the avatar at the start and the
 * menu at the far end however short the name is.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  owner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  ownerText: { flex: 1 },
  divider: { marginVertical: 12 },
  content: { marginTop: 8 },
  counters: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 12 },
  counter: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  heading: { marginBottom: 8 },
});
