/*
 * Reads two lists for an author and shows them as cards: stories the feed leaves out, and content
 * the support team removed. TeamDecisions holds both lists in its own state and starts both reads
 * from one effect, once the parent raises the start flag and a user id is known. Each list fills
 * its own section, which stays absent while its list is empty, so a failed read leaves a log line
 * and no visible trace. RefusedNote is the part of a story card that states a refusal; a story
 * with any other status gets the pending badge instead.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { BackendDocument } from '../models/backend_document';
import { useL10n } from '../providers/hooks';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { textOf } from '../utils/record_fields';
import { useMounted } from '../utils/use_mounted';
import { CardButton } from '../widgets/card_button';
import { Card } from '../widgets/themed';
import { UserText } from '../widgets/user_text';
import { myRemovedContent, type RemovedRecord } from '../services/removed_content';
import { unpublishedStories } from '../services/story_service';

/** The user's stories the feed does not show: waiting for the support team, or refused by it. */
export const fetchUnpublishedStories = (userId: string) => unpublishedStories(userId);

/** A record the support team refused: only its author and the team still see it, and why. */
export function RefusedNote({ reason }: { reason: string | undefined }) {
  // The reason is tested with a double negation because a bare empty string would otherwise be
  // rendered as loose text inside a View, which React Native does not allow. With no reason, the
  // note keeps just its heading.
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

export type TeamDecisionsProps = {
  /**
   * While this is undefined nothing is requested; the effect runs again when the id arrives.
   */
  userId: string | undefined;
  /** Read once this turns true: after the first page of posts, so the reads do not race it. */
  start: boolean;
  /**
   * Gets the whole story record, not just its id, so the parent can open it without another read.
   */
  onOpenStory: (story: BackendDocument) => void;
};

/**
 * The const assertion keeps the values as literal translation keys. A kind missing from this table
 * gives undefined, which the removed card turns into an empty label.
 */
const KIND_KEYS = { post: 'safety_kind_post', comment: 'safety_kind_comment', story: 'safety_kind_story' } as const;

/**
 * Above the user's posts, what the support team decided that no feed shows them: their stories
 * waiting for review (Pending) or refused (with the reason), and what the team removed, with why.
 * Nothing when there is none or it cannot be read.
 */
export function TeamDecisions({ userId, start, onOpenStory }: TeamDecisionsProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const mounted = useMounted();
  const [stories, setStories] = useState<BackendDocument[]>([]);
  const [removed, setRemoved] = useState<RemovedRecord[]>([]);
  // A ref rather than state: setting it causes no extra render, and it keeps its value when the
  // effect runs again. It is never reset, so one mounted component makes one pair of reads at
  // most.
  const requested = useRef(false);

  useEffect(() => {
    // The guards come before the flag is set. A first run with start still false leaves the flag
    // down, and the later run with start true does the reads.
    if (!start || userId === undefined || requested.current) return;
    requested.current = true;
    // Neither read waits for the other, so a slow or failed one does not hold back the other's
    // section. Each has its own rejection handler, which also keeps a failure from becoming an
    // unhandled rejection.
    fetchUnpublishedStories(userId).then(
      (found) => {
        if (mounted.current) setStories(found);
      },
      (error: unknown) => log.warn('Error loading own stories: ' + errorText(error)),
    );
    myRemovedContent().then(
      (found) => {
        if (mounted.current) setRemoved(found);
      },
      (error: unknown) => log.warn('Error loading removed content: ' + errorText(error)),
    );
  }, [mounted, start, userId]);

  return (
    <>
      {stories.length > 0 && (
        <View style={styles.section}>
          <Text variant="titleMedium" accessibilityRole="header">
            {l10n.translate('safety_unpublished_stories')}
          </Text>
          {stories.map((story) => (
            <Card key={story.$id} mode="outlined">
              <CardButton onPress={() => onOpenStory(story)}>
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
      )}
      {removed.length > 0 && (
        <View style={styles.section}>
          <Text variant="titleMedium" accessibilityRole="header">
            {l10n.translate('safety_removed_title')}
          </Text>
          {removed.map((record) => (
            <Card key={`${record.targetKind}/${record.targetId}`} mode="outlined">
              <Card.Content style={styles.content}>
                <Text variant="labelLarge" style={{ color: theme.colors.error }}>
                  {KIND_KEYS[record.targetKind] ? l10n.translate(KIND_KEYS[record.targetKind]) : ''}
                </Text>
                <UserText variant="bodyMedium" numberOfLines={3}>
                  {record.targetExcerpt}
                </UserText>
                {!!record.resolutionReason && (
                  <UserText variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {l10n.translate('safety_removed_reason').replace('{reason}', record.resolutionReason)}
                  </UserText>
                )}
              </Card.Content>
            </Card>
          ))}
        </View>
      )}
    </>
  );
}

/**
 * The badge aligns itself to the start so that its background hugs the text instead of stretching
 * across the card.
 */
const styles = StyleSheet.create({
  section: { gap: 8, marginBottom: 16 },
  content: { gap: 8, paddingVertical: 12 },
  note: { marginTop: 12, padding: 8, borderRadius: 8, gap: 2 },
  pending: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
});
