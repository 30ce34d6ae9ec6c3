import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { ConsoleStrings } from '../config/language/console_strings';
import type { BackendDocument } from '../models/backend_document';
import { Query } from '../platform/appwrite_sdk';
import { CommunityService } from '../services/community_service';
import { useMounted } from '../utils/use_mounted';
import { restoreFocus } from '../widgets/focus';
import { listSemantics } from '../widgets/list_semantics';
import { Button, Card } from '../widgets/themed';
import { UserText } from '../widgets/user_text';
import { errorText } from '../utils/error_text';

type Props = { t: ConsoleStrings; staffId: string };
type Kind = 'stories' | 'posts';

const PAGE = 50;

/** Pending stories and posts, approved or refused one by one; a post's comments can be removed. */
export function ModerationQueues({ t, staffId }: Props) {
  return (
    <ScrollView contentContainerStyle={styles.queues}>
      <Queue t={t} staffId={staffId} kind="stories" title={t.pendingStories} />
      <Queue t={t} staffId={staffId} kind="posts" title={t.pendingPosts} />
    </ScrollView>
  );
}

/** What a decision button names its record by: its title, or the start of its text. */
const shortName = (item: BackendDocument) => String(item.title ?? item.content ?? '').slice(0, 60);

function Queue({ t, staffId, kind, title }: Props & { kind: Kind; title: string }) {
  const mounted = useMounted();
  const theme = useTheme();
  const [items, setItems] = useState<BackendDocument[] | undefined>(undefined);
  const [error, setError] = useState('');
  const [done, setDone] = useState<Record<string, string>>({});
  // The decided item's buttons give way to what was done: focus moves there instead of being lost.
  const justDecided = useRef<string | undefined>(undefined);
  const collectionId = kind === 'stories' ? Collections.stories : Collections.posts;

  const load = () =>
    AppwriteConfig.databases.listDocuments(DATABASE_ID, collectionId, [Query.equal('status', 'pending'), Query.limit(PAGE)]).then(
      (result) => {
        if (!mounted.current) return;
        setError('');
        setItems(result.documents as BackendDocument[]);
      },
      (e: unknown) => mounted.current && setError(t.failed + errorText(e)),
    );

  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, as the queues open: the loader is a new function each render
  }, []);

  const decide = async (item: BackendDocument, approve: boolean) => {
    setError('');
    try {
      // The server writes the decision with the rights it carries: a refused record is its author's alone.
      await CommunityService.moderate(kind === 'stories' ? 'story' : 'post', item.$id, approve ? 'approved' : 'rejected');
      if (!mounted.current) return;
      justDecided.current = item.$id;
      setDone((d) => ({ ...d, [item.$id]: approve ? t.approved : t.refused }));
    } catch (e) {
      if (mounted.current) setError(t.failed + errorText(e));
    }
  };

  return (
    <View style={styles.queue}>
      <View style={styles.row}>
        <Text variant="titleMedium" accessibilityRole="header" style={styles.grow}>
          {title}
        </Text>
        <Button onPress={() => void load()}>{t.refresh}</Button>
      </View>
      {error ? (
        <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
          {error}
        </Text>
      ) : null}
      {items === undefined ? <Text>{t.loading}</Text> : items.length === 0 ? <Text>{t.nothingPending}</Text> : null}
      <View {...listSemantics} style={styles.queue}>
        {items?.map((item) => (
          <View key={item.$id} role="listitem">
            <Card mode="outlined" testID={`console-pending-${item.$id}`}>
              <Card.Content style={styles.item}>
                {item.title ? <UserText variant="titleSmall">{String(item.title)}</UserText> : null}
                <UserText numberOfLines={6}>{String(item.content ?? '')}</UserText>
                {done[item.$id] ? (
                  <View
                    ref={(node: View | null) => {
                      if (!node || justDecided.current !== item.$id) return;
                      justDecided.current = undefined;
                      restoreFocus(node as never);
                    }}
                    tabIndex={-1}
                  >
                    <Text accessibilityLiveRegion="polite" variant="labelLarge">
                      {done[item.$id]}
                    </Text>
                  </View>
                ) : (
                  <View style={styles.row}>
                    <Button mode="contained" onPress={() => void decide(item, true)} accessibilityLabel={`${t.approve}: ${shortName(item)}`}>
                      {t.approve}
                    </Button>
                    <Button mode="outlined" onPress={() => void decide(item, false)} accessibilityLabel={`${t.refuse}: ${shortName(item)}`}>
                      {t.refuse}
                    </Button>
                  </View>
                )}
                {kind === 'posts' ? <PostComments t={t} postId={item.$id} /> : null}
              </Card.Content>
            </Card>
          </View>
        ))}
      </View>
    </View>
  );
}

function PostComments({ t, postId }: { t: ConsoleStrings; postId: string }) {
  const mounted = useMounted();
  const [comments, setComments] = useState<BackendDocument[]>([]);
  const [error, setError] = useState('');
  useEffect(() => {
    AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.comments, [Query.equal('postId', postId), Query.limit(PAGE)]).then(
      (result) => mounted.current && setComments(result.documents as BackendDocument[]),
      (e: unknown) => mounted.current && setError(t.failed + errorText(e)),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reloads for another post only; the texts do not start a load
  }, [postId]);
  const remove = async (commentId: string) => {
    try {
      await CommunityService.deleteComment(commentId);
      if (mounted.current) setComments((list) => list.filter((c) => c.$id !== commentId));
    } catch (e) {
      if (mounted.current) setError(t.failed + errorText(e));
    }
  };
  if (comments.length === 0 && !error) return null;
  return (
    <View style={styles.comments}>
      <Text variant="labelLarge">{t.comments}</Text>
      {error ? <Text accessibilityRole="alert">{error}</Text> : null}
      {comments.map((c) => (
        <View key={c.$id} style={styles.row}>
          <UserText style={styles.grow}>{String(c.content ?? '')}</UserText>
          <Button onPress={() => void remove(c.$id)}>{t.removeComment}</Button>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  queues: { padding: 16, gap: 24 },
  queue: { gap: 12 },
  item: { gap: 8 },
  comments: { gap: 4, paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flex: 1 },
});
