/*
 * Shows one story with its author, date, view count, category, picture and text. The record handed
 * over by the route is enough to draw at once; a copy held by the data store takes its place when
 * there is one. After the first render an effect fetches the author's public profile and has the
 * store update the views, neither waiting for the other. A second effect leaves the page as soon
 * as the story counts as hidden, whether that was so on arrival or became so through the member
 * menu.
 */
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';

import { ProfileService } from '../services/profile_service';
import type { BackendDocument } from '../models/backend_document';
import type { RouteParams } from '../navigation/routes';
import { useData, useL10n } from '../providers/hooks';
import { countOf, presentText, textOf } from '../utils/record_fields';
import { formatStoryDate } from '../utils/relative_age';
import { useMounted } from '../utils/use_mounted';
import { PageAppBar } from '../widgets/page_app_bar';
import { initialOf, UserAvatar } from '../widgets/user_avatar';
import { UserText } from '../widgets/user_text';
import { MemberMenu, useBlockedMembers } from '../widgets/member_menu';
import { useBuildContext } from '../widgets/use_build_context';

export type StoryDetailsPageProps = { route: { params: RouteParams['StoryDetails'] } };

/** One story in full; opening it counts a view through the store. */
export function StoryDetailsPage({ route }: StoryDetailsPageProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const data = useData();
  const mounted = useMounted();
  // The story as it was when the link was pressed. Its $id is the key for the store, and its
  // userId decides whether a profile is fetched.
  const given = route.params.story;
  const context = useBuildContext('StoryDetailsPage');
  const { hides } = useBlockedMembers();

  // Undefined stands for a profile still loading, one that failed and a story without an author;
  // isLoading tells the first case from the other two.
  const [profile, setProfile] = useState<BackendDocument | undefined>(undefined);
  // Only an author's profile is waited for.
  const [isLoading, setLoading] = useState(() => presentText(given, 'userId') !== undefined);

  // Runs after the first render and again if the store or the route's story changes identity, not
  // on ordinary re-renders such as the profile arriving, so these do not update the views again.
  useEffect(() => {
    const loadUserData = async (userId: string) => {
      try {
        const author = await ProfileService.publicProfile(userId);
        // The page may have been closed during the request, so the ref is read after the await and
        // not before it.
        if (mounted.current) setProfile(author);
      } catch {
        // No author to show: the avatar and the name fall back.
      }
      // Placed after the try so that success and failure both end the spinner; inside the try, a
      // failed profile would leave it turning.
      if (mounted.current) setLoading(false);
    };
    // The same field sets the initial isLoading, so a story without an author starts with no
    // spinner and needs no call to end one.
    const userId = presentText(given, 'userId');
    if (userId) void loadUserData(userId);
    void data.updateStoryViews(given.$id);
  }, [data, given, mounted]);

  // Looked up on each render, so a store copy that differs from the route's record, for example in
  // its views, is the one displayed.
  const story = data.getStory(given.$id) ?? given;
  // Without a profile name the avatar shows the letter 'A', and the byline, the avatar's label and
  // the member menu use the anonymous text.
  const name = textOf(profile, 'name');
  const category = textOf(story, 'category');
  const description = textOf(story, 'description');
  const imageUrl = presentText(story, 'imageUrl');
  const muted = theme.colors.onSurfaceVariant;
  const isHidden = hides(story);

  // A story of a member the user blocked is not shown: blocked here, or opened from elsewhere.
  useEffect(() => {
    // Leaving is a side effect, so it waits for an effect instead of running during render. The
    // canPop check keeps the page from popping when nothing lies beneath it.
    if (isHidden && mounted.current && context.navigator.canPop()) context.navigator.pop();
  }, [context, isHidden, mounted]);

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title={l10n.storyDetails} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.author}>
          <UserAvatar size={40} letter={name ? initialOf(name) : 'A'} accessibilityLabel={name ?? l10n.anonymous}>
            {isLoading ? <ActivityIndicator size={12} style={styles.spinner} /> : undefined}
          </UserAvatar>
          <View style={styles.authorText}>
            <View style={styles.byLine}>
              <Text variant="bodySmall">{l10n.by + ' '}</Text>
              <Text variant="titleMedium">{name ?? l10n.anonymous}</Text>
            </View>
            <Text variant="bodySmall" style={{ color: muted }}>
              {formatStoryDate(story.date)}
            </Text>
          </View>
          <MemberMenu target={{ kind: 'story', id: story.$id, record: story }} name={name ?? l10n.anonymous} />
        </View>
        <UserText variant="headlineSmall" role="heading" aria-level={2} accessibilityRole="header">
          {textOf(story, 'title') ?? ''}
        </UserText>
        <View style={styles.meta}>
          <View style={styles.metaItem}>
            <Icon source="eye-outline" size={18} color={muted} />
            <Text variant="bodyMedium">{l10n.counted('views', countOf(story, 'views'))}</Text>
          </View>
          {category !== undefined && (
            <View style={styles.metaItem}>
              <Icon source="label-outline" size={18} color={muted} />
              <Text variant="bodyMedium">{category}</Text>
            </View>
          )}
        </View>
        {description !== undefined && (
          <UserText variant="bodyLarge" style={styles.description}>
            {description}
          </UserText>
        )}
        {!!imageUrl && (
          <Image
            source={{ uri: imageUrl }}
            style={styles.image}
            resizeMode="cover"
            accessibilityLabel={textOf(story, 'title') ?? l10n.storyDetails}
          />
        )}
        <UserText variant="bodyLarge">{textOf(story, 'content') ?? ''}</UserText>
      </ScrollView>
    </View>
  );
}

/**
 * A remote image brings no size of its own to the layout, hence the fixed height of 220. The
 * spinner's box repeats the 12 passed to ActivityIndicator, and authorText takes the free width so
 * that the menu sits at the row's end.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 16 },
  author: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  authorText: { flex: 1 },
  byLine: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  spinner: { width: 12, height: 12 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 24, flexWrap: 'wrap' },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  description: { fontStyle: 'italic' },
  image: { width: '100%', height: 220, borderRadius: 12 },
});
