import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, Text, useTheme } from 'react-native-paper';
import { Card } from '../widgets/themed';

import { useBuildContext } from '../widgets/use_build_context';
import type { BackendDocument } from '../models/backend_document';
import { useData, useL10n, useRead } from '../providers/hooks';
import { AuthService } from '../services/auth_service';
import { CommunityService } from '../services/community_service';
import { textOf } from '../utils/record_fields';
import { formatStoryAge } from '../utils/relative_age';
import { hasReachedShare } from '../utils/scroll_paging';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { ErrorHandler } from '../services/error_handler';
import { useMounted } from '../utils/use_mounted';
import { usePaging } from '../utils/use_paging';
import { CreateStoryDialog, type StoryValues } from '../widgets/create_story_dialog';
import { CardButton } from '../widgets/card_button';
import { FeedList } from '../widgets/feed_list';
import { UserText } from '../widgets/user_text';
import { useBlockedMembers } from '../widgets/member_menu';

/** Approved stories from the store, in the store's order, paged as the user scrolls. */
export function InspiringStoriesPage() {
  const context = useBuildContext('InspiringStoriesPage');
  const l10n = useL10n();
  const { auth } = useRead();
  const data = useData();
  const active = useMounted();
  const { hides, ready } = useBlockedMembers();
  const [authService] = useState(() => new AuthService());

  // The newest page is asked for as the screen opens; the stories already held stay shown meanwhile.
  // No end-of-list state: after an empty page the cursor is absent and paging starts again from the
  // newest page, which the store merges by id.
  const { isLoading, restart, onScroll } = usePaging({
    startsLoading: true,
    // The store logs its own failures and keeps its stories; the next scroll tries again.
    fetchPage: async (cursor) => {
      await data.fetchStories(cursor.current);
      cursor.current = data.lastStoryId;
    },
    hasReached: (metrics) => hasReachedShare(metrics, 0.8),
  });

  const startNewStory = async () => {
    const userId = auth.userId;
    if (!auth.isAuthenticated || userId === undefined) {
      await authService.showAuthDialogIfNeeded(context, l10n.toPost);
      return;
    }
    if (!active.current) return;
    const values = await context.dialogs.show<StoryValues>((close) => <CreateStoryDialog onDone={close} />);
    if (!values) return;
    try {
      // The server writes it as pending, in the caller's name, readable by them alone until approved.
      await CommunityService.createStory(values.title, values.description, values.content);
      // A new story is pending and stays unlisted until approved; paging restarts from the newest page.
      restart();
      // Unlisted until approved, so without this nothing would show that it was sent.
      if (active.current) context.messenger.showSnackBar({ content: l10n.translate('storySubmitted') });
    } catch (error) {
      log.error('Error creating story: ' + errorText(error));
      if (active.current) context.messenger.showSnackBar({ content: ErrorHandler.getErrorMessage(error, context) });
    }
  };

  const stories = ready ? [...data.storiesById.values()].filter((story) => !hides(story)) : [];
  // The same function across renders: the store's notices while a page is on its way leave the
  // shown cards as they are instead of drawing each again.
  const renderItem = useCallback(
    (story: BackendDocument) => <StoryCard story={story} onOpen={() => void context.navigator.push('StoryDetails', { story })} />,
    [context],
  );

  return (
    <View style={styles.screen}>
      {stories.length > 0 || isLoading || !ready ? (
        <FeedList
          testID="stories-feed"
          data={stories}
          keyExtractor={(story) => story.$id}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          onScroll={onScroll}
          isLoading={isLoading || !ready}
        />
      ) : (
        <View style={styles.centered}>
          <Text variant="bodyLarge">{l10n.noContent}</Text>
        </View>
      )}
      <FAB icon="plus" style={styles.fab} accessibilityLabel={l10n.shareStory} onPress={() => void startNewStory()} />
    </View>
  );
}

function StoryCard({ story, onOpen }: { story: BackendDocument; onOpen: () => void }) {
  const theme = useTheme();
  const { locale } = useL10n();
  const description = textOf(story, 'description');
  return (
    <Card style={styles.card} mode="elevated">
      <CardButton onPress={onOpen}>
        <View style={[styles.band, { backgroundColor: theme.colors.primaryContainer }]}>
          {/* The primary colour is 3.05:1 on the band in the dark theme: the band's own text tone. */}
          <UserText variant="titleLarge" style={{ color: theme.colors.onPrimaryContainer }}>
            {textOf(story, 'title') ?? ''}
          </UserText>
          {/* The secondary colour itself is 3.4:1 on the band, too faint for small text: its text tone. */}
          <Text variant="bodySmall" style={{ color: theme.colors.onSecondaryContainer }}>
            {formatStoryAge(story.date, new Date(), locale)}
          </Text>
        </View>
        <Card.Content style={styles.body}>
          {description !== undefined && (
            <UserText variant="bodyMedium" numberOfLines={2} style={styles.description}>
              {description}
            </UserText>
          )}
          <UserText variant="bodyMedium" numberOfLines={3}>
            {textOf(story, 'content') ?? ''}
          </UserText>
        </Card.Content>
      </CardButton>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 96 },
  card: { marginBottom: 16 },
  band: { paddingHorizontal: 16, paddingVertical: 12, borderTopStartRadius: 12, borderTopEndRadius: 12 },
  body: { paddingTop: 12, gap: 8 },
  description: { fontStyle: 'italic' },
  fab: { position: 'absolute', end: 16, bottom: 16 },
});
