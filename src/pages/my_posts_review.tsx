import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Query } from '../platform/appwrite_sdk';
import { useL10n } from '../providers/hooks';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { textOf } from '../utils/record_fields';
import { useMounted } from '../utils/use_mounted';
import { CardButton } from '../widgets/card_button';
import { Card } from '../widgets/themed';
import { UserText } from '../widgets/user_text';

const STORIES_SHOWN = 25;

/** The user's stories the feed does not show: waiting for the support team, or refused by it. */
export async function fetchUnpublishedStories(userId: string): Promise<BackendDocument[]> {
  const page = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.stories, [
    Query.equal('userId', userId),
    Query.equal('status', ['pending', 'rejected']),
    Query.orderDesc('$createdAt'),
    Query.limit(STORIES_SHOWN),
  ]);
  return page.documents;
}

/** A record the support team refused: only its author and the team still see it, and why. */
export function RefusedNote({ reason }: { reason: string | undefined }) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <View style={[styles.note, { backgroundColor: theme.colors.errorContainer }]}>
      <Text variant="labelLarge" style={{ color: theme.colors.onErrorContainer }}>
        {l10n.translate('safety_refused')}
      </Text>
      {!!reason && (
        <UserText variant="bodySmall" style={{ color: theme.colors.onErrorContainer }}>
          {l10n.translate('safety_refused_reason').replace('{reason}', reason)}
        </UserText>
      )}
    </View>
  );
}

export type UnpublishedStoriesProps = {
  userId: string | undefined;
  /** Read once this turns true: after the first page of posts, so the two reads do not race. */
  start: boolean;
  onOpen: (story: BackendDocument) => void;
};

/**
 * Above the user's posts: their stories waiting for review (Pending) or refused (with the team's
 * reason), which no feed shows them. Nothing when there are none or they cannot be read.
 */
export function UnpublishedStories({ userId, start, onOpen }: UnpublishedStoriesProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const mounted = useMounted();
  const [stories, setStories] = useState<BackendDocument[]>([]);
  const requested = useRef(false);

  useEffect(() => {
    if (!start || userId === undefined || requested.current) return;
    requested.current = true;
    fetchUnpublishedStories(userId).then(
      (found) => {
        if (mounted.current) setStories(found);
      },
      (error: unknown) => log.warn('Error loading own stories: ' + errorText(error)),
    );
  }, [mounted, start, userId]);

  if (stories.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" accessibilityRole="header">
        {l10n.translate('safety_unpublished_stories')}
      </Text>
      {stories.map((story) => (
        <Card key={story.$id} style={styles.card} mode="outlined">
          <CardButton onPress={() => onOpen(story)}>
            <Card.Content style={styles.content}>
              <UserText variant="titleSmall">{textOf(story, 'title') ?? ''}</UserText>
              {story.status === 'rejected' ? (
                <RefusedNote reason={textOf(story, 'moderationReason')} />
              ) : (
                <Text
                  variant="labelMedium"
                  style={[styles.pending, { backgroundColor: theme.colors.secondaryContainer, color: theme.colors.onSecondaryContainer }]}
                >
                  {l10n.pending}
                </Text>
              )}
            </Card.Content>
          </CardButton>
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8, marginBottom: 16 },
  card: {},
  content: { gap: 8, paddingVertical: 12 },
  note: { marginTop: 12, padding: 8, borderRadius: 8, gap: 2 },
  pending: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
});
