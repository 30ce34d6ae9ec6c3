/*
 * Gives staff three views: pending stories and posts to decide on, comments to remove, and a log
 * of staff actions. The main list of each comes from usePagedList, which joins page reads with a
 * live watch of one collection; a belongs test supplied by the caller says whether a changed
 * record stays. A key names what is being listed, and a new key starts a fresh read. Decisions and
 * removals go to CommunityService, and the views then adjust their own state without reading the
 * list again. People's names are requested as the lists change.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Collections } from '../config/backend_ids';
import type { ConsoleStrings } from '../config/language/console_texts';
import type { BackendDocument } from '../models/backend_document';
import { CommunityService } from '../services/community_service';
import type { LiveState } from '../services/live_documents';
import type { Page } from '../services/paged_reads';
import { PostService } from '../services/post_service';
import { StaffService } from '../services/staff_service';
import { pendingStoriesPage } from '../services/story_service';
import { searchVariants } from '../utils/search_variants';
import { useMounted } from '../utils/use_mounted';
import { focusFirstIn, restoreFocus } from '../widgets/focus';
import { listSemantics } from '../widgets/list_semantics';
import { useRovingGroup } from '../widgets/roving_group';
import { Button, Card, TextInput } from '../widgets/themed';
import { UserText } from '../widgets/user_text';
import { Choice } from './choice';
import { actionProblem } from './content_reports_rules';
import { formatTime } from './desk_rules';
import { LiveBadge } from './live_badge';
import { useNames } from './names';
import { failureText } from './console_errors';
import { readAgainWhenBack, watchLive } from '../services/live_watch';

type Props = { t: ConsoleStrings; locale: string };
type Kind = 'stories' | 'posts';
type Section = 'pending' | 'comments' | 'actions';

/** Who wrote a record: a post names its author, a story its member. */
const authorOf = (kind: Kind | 'comments', item: BackendDocument) => String((kind === 'posts' ? item.authorId : item.userId) ?? '');
/** When it was written, by the server's clock. */
const writtenAt = (item: BackendDocument) => String(item.createdAt || item.date || item.$createdAt || '');
/** What a decision button names its record by: its title, or the start of its text. */
const shortName = (item: BackendDocument) => String(item.title ?? item.content ?? '').slice(0, 60);

/**
 * A list read page by page, kept current live: what arrives and still belongs is added, what
 * changed so that it no longer belongs leaves.
 */
function usePagedList(
  collectionId: string,
  read: (after?: string) => Promise<Page>,
  belongs: (document: BackendDocument) => boolean,
  key: string,
  oldestFirst = false,
) {
  const mounted = useMounted();
  // Undefined until the first page arrives, which shows as loading; an empty array means that
  // there is nothing to list.
  const [items, setItems] = useState<BackendDocument[] | undefined>(undefined);
  const [more, setMore] = useState(false);
  // Kept as the raw error and turned into words while rendering, so the message follows the
  // console's language.
  const [error, setError] = useState<unknown>(undefined);
  const [live, setLive] = useState<LiveState>('connecting');
  // Callers may pass new functions on each render. The ref lets the long-lived live handler use
  // the latest ones, so a changed search applies to arriving records without a new subscription.
  const current = useRef({ read, belongs, key });
  // Runs after every render, having no dependency list, and is declared before the loading effect:
  // effects run in order, so the first read for a new key already finds the new read function
  // here.
  useEffect(() => {
    current.current = { read, belongs, key };
  });

  const load = (after?: BackendDocument) => {
    // The key at the moment of asking. If the search went from 'ab' to 'abc' meanwhile, the page
    // for 'ab' no longer matches the ref and is dropped.
    const asked = key;
    return current.current.read(after?.$id).then(
      (page) => {
        if (!mounted.current || current.current.key !== asked) return;
        setError(undefined);
        setMore(page.more);
        // With a cursor the page is appended less the records already shown, which a live event
        // may have added in the meantime; without one it replaces the whole list.
        setItems((known) => (after ? [...(known ?? []), ...page.items.filter((d) => !known?.some((k) => k.$id === d.$id))] : page.items));
      },
      (e: unknown) => mounted.current && setError(e),
    );
  };
  // Effects read with the key of the moment.
  const loadFirst = useEffectEvent(() => void load());

  useEffect(() => {
    loadFirst();
  }, [key]);

  // The key is left out of the dependencies, so a new search keeps the same watch. When
  // readAgainWhenBack calls its second function, the first page is read again and replaces the
  // list.
  useEffect(() => {
    return watchLive(
      [collectionId],
      ({ action, document }) => {
        setItems((list) => {
          // Before the first page there is no list to amend, and making one from a single event
          // would end the loading state too early.
          if (!list) return list;
          const rest = list.filter((d) => d.$id !== document.$id);
          // A decision changes the status from pending, so one made by a colleague takes the card
          // off this staff member's queue too.
          if (action === 'delete' || !current.current.belongs(document)) return rest;
          // Starting from rest keeps a repeated create from showing a record twice. With a and b
          // shown oldest first, a new c gives a, b, c; newest first it gives c, a, b. An update to
          // a record not shown is added in the same way.
          if (action === 'create' || !list.some((d) => d.$id === document.$id)) return oldestFirst ? [...rest, document] : [document, ...rest];
          // A change to a shown record keeps its place, so cards do not jump while someone works
          // on them.
          return list.map((d) => (d.$id === document.$id ? document : d));
        });
      },
      readAgainWhenBack(
        (state) => mounted.current && setLive(state),
        () => mounted.current && loadFirst(),
      ),
    );
  }, [collectionId, oldestFirst, mounted]);

  // The last item shown is the cursor for the next page; with no items there is nothing to
  // continue from. setItems is handed out so that a caller can take off a record it has just
  // removed.
  return { items, more, error, live, loadMore: () => items?.length && void load(items[items.length - 1]), setItems };
}

/** Pending stories and posts with their context, every post's comments, and what staff did. */
export function ModerationQueues({ t, locale }: Props) {
  // Sections not chosen are unmounted, so switching drops their lists and any reasons typed there,
  // and coming back reads again.
  const [section, setSection] = useState<Section>('pending');
  const group = useRovingGroup<View>('radios');
  return (
    <ScrollView contentContainerStyle={styles.queues}>
      <View ref={group} style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={t.moderationSection}>
        {(['pending', 'comments', 'actions'] as const).map((value) => (
          <Choice key={value} role="radio" selected={section === value} onPress={() => setSection(value)} label={t.moderationSections[value]} />
        ))}
      </View>
      {section === 'pending' ? (
        <>
          <Queue t={t} locale={locale} kind="stories" title={t.pendingStories} />
          <Queue t={t} locale={locale} kind="posts" title={t.pendingPosts} />
        </>
      ) : section === 'comments' ? (
        <AllComments t={t} locale={locale} />
      ) : (
        <StaffActions t={t} locale={locale} />
      )}
    </ScrollView>
  );
}

function Queue({ t, locale, kind, title }: Props & { kind: Kind; title: string }) {
  const mounted = useMounted();
  const theme = useTheme();
  const collectionId = kind === 'stories' ? Collections.stories : Collections.posts;
  // What this staff member decided stays in place, with what was done, until the queue is read again.
  const decided = useRef(new Set<string>());
  // A decision changes the status, and the live event for it would remove the card before its
  // result and Undo could be seen; the decided set keeps it. A ref fits because the live handler
  // reads it outside rendering. The key is the kind, fixed for each queue.
  const list = usePagedList(
    collectionId,
    kind === 'stories' ? pendingStoriesPage : PostService.pendingPage,
    (d) => d.status === 'pending' || decided.current.has(d.$id),
    kind,
    true,
  );
  const names = useNames();
  const { want } = names;
  const [error, setError] = useState('');
  // Keyed by record id. An entry here swaps the card's reason field and buttons for the result
  // text and Undo.
  const [done, setDone] = useState<Record<string, string>>({});
  const [reasons, setReasons] = useState<Record<string, string>>({});
  const [problems, setProblems] = useState<Record<string, string>>({});
  // The decided item's buttons give way to what was done: focus moves there instead of being lost.
  const justDecided = useRef<string | undefined>(undefined);
  // Undone, the Undo button goes too: focus returns to the card's first control.
  const justUndone = useRef<string | undefined>(undefined);

  // Names are asked for when the list changes. Taking want out of names lets the effect depend on
  // that function and not on the whole object.
  useEffect(() => {
    want((list.items ?? []).map((item) => authorOf(kind, item)));
  }, [list.items, kind, want]);

  const decide = async (item: BackendDocument, approve: boolean) => {
    const reason = reasons[item.$id] ?? '';
    // A refusal tells the author why.
    const problem = approve ? (reason.length > 500 ? 'reasonTooLong' : undefined) : actionProblem('remove', reason);
    // Approval takes an optional reason of up to 500 characters; refusal is judged by
    // actionProblem as a 'remove'. The field accepts 600, so a reason of 520 can be typed, and on
    // approval it is answered with a message instead of being cut silently. An empty string clears
    // the message of an earlier try.
    setProblems((p) => ({ ...p, [item.$id]: problem ? t.reportProblems[problem] : '' }));
    if (problem) return;
    setError('');
    // Marked before the call, since the live event can arrive ahead of the answer and would take
    // the card away.
    decided.current.add(item.$id);
    try {
      await CommunityService.moderate(kind === 'stories' ? 'story' : 'post', item.$id, approve ? 'approved' : 'rejected', reason.trim() || undefined);
      if (!mounted.current) return;
      // Set before the state change, so that the ref callback of the newly drawn result finds it.
      justDecided.current = item.$id;
      setDone((d) => ({ ...d, [item.$id]: approve ? t.approved : t.refused }));
    } catch (e) {
      // After a failure the card again stays or leaves by its status alone.
      decided.current.delete(item.$id);
      if (mounted.current) setError(failureText(t, e));
    }
  };

  // A decision made by mistake is taken back while the card still shows it (the server allows ten minutes).
  const undo = async (item: BackendDocument) => {
    setError('');
    try {
      await CommunityService.undoModeration(kind === 'stories' ? 'story' : 'post', item.$id);
      if (!mounted.current) return;
      // Once the mark is gone the status rules again, so a colleague's later decision removes the
      // card. On a failed undo the mark and the result text both stay.
      decided.current.delete(item.$id);
      justUndone.current = item.$id;
      // Drops this record's entry and copies the others; with no entry, the reason field and
      // buttons are drawn again.
      setDone(({ [item.$id]: _undone, ...rest }) => rest);
    } catch (e) {
      if (mounted.current) setError(failureText(t, e));
    }
  };

  const shownError = error || (list.error ? failureText(t, list.error) : '');
  return (
    <View style={styles.queue}>
      <View style={styles.row}>
        <Text variant="titleMedium" role="heading" aria-level={2} accessibilityRole="header" style={styles.grow}>
          {title}
        </Text>
        <LiveBadge t={t} state={list.live} />
      </View>
      {shownError ? (
        <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
          {shownError}
        </Text>
      ) : null}
      {list.items === undefined ? <Text>{t.loading}</Text> : list.items.length === 0 ? <Text>{t.nothingPending}</Text> : null}
      <View {...listSemantics} style={styles.queue}>
        {list.items?.map((item) => (
          <View key={item.$id} role="listitem">
            <Card mode="outlined" testID={`console-pending-${item.$id}`}>
              <Card.Content style={styles.item}>
                <Text variant="labelMedium" numberOfLines={1}>
                  {t.byAuthor(names.nameOf(authorOf(kind, item)) || String(item.authorName || '') || t.member)} ·{' '}
                  {formatTime(writtenAt(item), locale)}
                </Text>
                {item.title ? (
                  <UserText variant="titleSmall" role="heading" aria-level={3} accessibilityRole="header">
                    {String(item.title)}
                  </UserText>
                ) : null}
                <UserText numberOfLines={12} style={styles.breakable}>
                  {String(item.content ?? '')}
                </UserText>
                {done[item.$id] ? (
                  <View>
                    {/* Focus on what was done alone; Undo is the next stop. */}
                    <View
                      ref={(node: View | null) => {
                        // React calls an inline ref callback again after each render, first the
                        // old one with null and then the new one with the node. Clearing the mark
                        // makes the focus move once; otherwise every later render would pull it
                        // back here.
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
                    <Button mode="text" onPress={() => void undo(item)} accessibilityLabel={`${t.undoDecision}: ${shortName(item)}`}>
                      {t.undoDecision}
                    </Button>
                  </View>
                ) : (
                  <View
                    ref={(node: View | null) => {
                      // The same one-time pattern for Undo: the mark left by undo picks out this
                      // card, so other cards drawn with the same controls do not take the focus.
                      if (!node || justUndone.current !== item.$id) return;
                      justUndone.current = undefined;
                      focusFirstIn(node);
                    }}
                    style={styles.item}
                  >
                    <TextInput
                      dense
                      label={t.refusalReason}
                      accessibilityLabel={`${t.refusalReason}: ${shortName(item)}`}
                      value={reasons[item.$id] ?? ''}
                      onChangeText={(text) => setReasons((r) => ({ ...r, [item.$id]: text }))}
                      maxLength={600}
                      errorText={problems[item.$id] || undefined}
                    />
                    <View style={styles.row}>
                      <Button mode="contained" onPress={() => void decide(item, true)} accessibilityLabel={`${t.approve}: ${shortName(item)}`}>
                        {t.approve}
                      </Button>
                      <Button mode="outlined" onPress={() => void decide(item, false)} accessibilityLabel={`${t.refuse}: ${shortName(item)}`}>
                        {t.refuse}
                      </Button>
                    </View>
                  </View>
                )}
                {kind === 'posts' ? <PostComments t={t} locale={locale} postId={item.$id} /> : null}
              </Card.Content>
            </Card>
          </View>
        ))}
      </View>
      {list.more ? <Button onPress={list.loadMore}>{t.loadMore}</Button> : null}
    </View>
  );
}

function PostComments({ t, locale, postId }: { t: ConsoleStrings; locale: string; postId: string }) {
  const mounted = useMounted();
  const [comments, setComments] = useState<BackendDocument[]>([]);
  const [error, setError] = useState('');
  const names = useNames();
  const { want } = names;
  // The texts of the moment a read fails: a change of language does not read again.
  const failed = useEffectEvent((e: unknown) => setError(failureText(t, e)));
  useEffect(() => {
    PostService.commentsOf(postId).then(
      (found) => {
        if (!mounted.current) return;
        setComments(found);
        want(found.map((c) => String(c.userId ?? '')));
      },
      (e: unknown) => mounted.current && failed(e),
    );
  }, [postId, mounted, want]);
  const remove = async (commentId: string) => {
    try {
      await CommunityService.deleteComment(commentId);
      // Taken off after the server has agreed, by filtering the list of that moment, so two
      // removals under way do not undo each other.
      if (mounted.current) setComments((list) => list.filter((c) => c.$id !== commentId));
    } catch (e) {
      if (mounted.current) setError(failureText(t, e));
    }
  };
  // A post without comments shows nothing, and neither does one still being read; an error must
  // still get through, even with no comments.
  if (comments.length === 0 && !error) return null;
  return (
    <View style={styles.comments}>
      <Text variant="labelLarge">{t.comments}</Text>
      {error ? <Text accessibilityRole="alert">{error}</Text> : null}
      {comments.map((c) => (
        <View key={c.$id} style={styles.row}>
          <View style={styles.grow}>
            <Text variant="labelSmall" numberOfLines={1}>
              {t.byAuthor(names.nameOf(String(c.userId ?? '')) || t.member)} · {formatTime(writtenAt(c), locale)}
            </Text>
            <UserText style={styles.breakable}>{String(c.content ?? '')}</UserText>
          </View>
          <Button onPress={() => void remove(c.$id)} accessibilityLabel={`${t.removeComment}: ${String(c.content ?? '').slice(0, 60)}`}>
            {t.removeComment}
          </Button>
        </View>
      ))}
    </View>
  );
}

/** Every comment, newest first, on whatever post: each with its author, time and post, removable. */
function AllComments({ t, locale }: Props) {
  const mounted = useMounted();
  const theme = useTheme();
  const [searchText, setSearchText] = useState('');
  const [search, setSearch] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => setSearch(searchText.trim()), 300);
    return () => clearTimeout(timer);
  }, [searchText]);
  const variants = searchVariants(search);
  // The same variants serve the page reads and the test for live arrivals, so a new comment
  // appears under a search if its text contains one of them, letter case included. With no
  // variants, all pass. The search is part of the key, which makes a changed search read afresh.
  const list = usePagedList(
    Collections.comments,
    (after) => PostService.allCommentsPage(variants, after),
    (d) => variants.length === 0 || variants.some((v) => String(d.content ?? '').includes(v)),
    `comments\n${search}`,
  );
  const names = useNames();
  const { want } = names;
  const [posts, setPosts] = useState<Record<string, string>>({});
  const [error, setError] = useState('');
  // Which posts are known is read as the list changes; learning one does not read again.
  const unknownPosts = useEffectEvent((ids: string[]) => ids.filter((id) => id && !(id in posts)));

  useEffect(() => {
    const items = list.items ?? [];
    want(items.map((c) => String(c.userId ?? '')));
    // Comments on posts p1, p1 and p2, with p2 known, ask for p1 alone; blank ids are dropped too.
    const wanted = unknownPosts([...new Set(items.map((c) => String(c.postId ?? '')))]);
    if (wanted.length === 0) return;
    // A failure is passed over because the post text is just context: the comments still show,
    // without it. Ids that got no text stay unknown and are asked for again when the list next
    // changes.
    PostService.contents(wanted).then(
      (found) => mounted.current && setPosts((known) => ({ ...known, ...found })),
      () => undefined,
    );
  }, [list.items, mounted, want]);

  const remove = async (comment: BackendDocument) => {
    setError('');
    try {
      await CommunityService.deleteComment(comment.$id);
      // Removed here at once; a live delete that follows then finds nothing to take off.
      if (mounted.current) list.setItems((items) => items?.filter((c) => c.$id !== comment.$id));
    } catch (e) {
      if (mounted.current) setError(failureText(t, e));
    }
  };

  const shownError = error || (list.error ? failureText(t, list.error) : '');
  return (
    <View style={styles.queue}>
      <View style={styles.row}>
        <Text variant="titleMedium" role="heading" aria-level={2} accessibilityRole="header" style={styles.grow}>
          {t.allComments}
        </Text>
        <LiveBadge t={t} state={list.live} />
      </View>
      <TextInput dense label={t.search} accessibilityLabel={t.search} value={searchText} onChangeText={setSearchText} maxLength={100} />
      {shownError ? (
        <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
          {shownError}
        </Text>
      ) : null}
      {list.items === undefined ? <Text>{t.loading}</Text> : list.items.length === 0 ? <Text>{t.nothingFound}</Text> : null}
      <View {...listSemantics} style={styles.queue}>
        {list.items?.map((c) => (
          <View key={c.$id} role="listitem">
            <Card mode="outlined" testID={`console-comment-${c.$id}`}>
              <Card.Content style={styles.item}>
                <Text variant="labelMedium" numberOfLines={1}>
                  {t.byAuthor(names.nameOf(String(c.userId ?? '')) || t.member)} · {formatTime(writtenAt(c), locale)}
                </Text>
                {posts[String(c.postId)] ? (
                  <View style={[styles.context, { borderColor: theme.colors.outlineVariant }]}>
                    <Text variant="labelSmall">{t.onPost}</Text>
                    <UserText numberOfLines={2}>{posts[String(c.postId)]}</UserText>
                  </View>
                ) : null}
                <UserText style={styles.breakable}>{String(c.content ?? '')}</UserText>
                <View style={styles.row}>
                  <Button
                    mode="outlined"
                    onPress={() => void remove(c)}
                    accessibilityLabel={`${t.removeComment}: ${String(c.content ?? '').slice(0, 60)}`}
                  >
                    {t.removeComment}
                  </Button>
                </View>
              </Card.Content>
            </Card>
          </View>
        ))}
      </View>
      {list.more ? <Button onPress={list.loadMore}>{t.loadMore}</Button> : null}
    </View>
  );
}

/** What staff did, newest first, with who and when. */
function StaffActions({ t, locale }: Props) {
  const theme = useTheme();
  // Nothing is filtered out of the log, and with oldestFirst left at false a new action goes to
  // the top.
  const list = usePagedList(Collections.staffActions, StaffService.staffActionsPage, () => true, 'actions');
  const names = useNames();
  const { want } = names;
  useEffect(() => {
    // Only an assignment's detail is looked up as a name; for other actions it is shown as a code
    // or as free text.
    want((list.items ?? []).filter((a) => a.action === 'session:assign').map((a) => String(a.detail ?? '')));
  }, [list.items, want]);
  // The log keeps codes; the reader gets them in the console's language. A refusal's reason is as written.
  const kindOf = (kind: string) => t.logTargets[kind] ?? t.libraryKinds[kind] ?? t.reportKinds[kind] ?? kind;
  const detailOf = (a: BackendDocument) => {
    const detail = String(a.detail ?? '');
    // A known name comes first, then the text for a code, then the raw detail. 'nobody' skips the
    // name lookup and is read as a code.
    if (a.action === 'session:assign') return (detail !== 'nobody' && names.nameOf(detail)) || t.logDetails[detail] || detail;
    if (a.action === 'report:status' || a.action === 'suggestion:status') return t.statuses[detail] ?? detail;
    return t.logDetails[detail] ?? detail;
  };
  return (
    <View style={styles.queue}>
      <View style={styles.row}>
        <Text variant="titleMedium" role="heading" aria-level={2} accessibilityRole="header" style={styles.grow}>
          {t.staffActions}
        </Text>
        <LiveBadge t={t} state={list.live} />
      </View>
      {list.error ? (
        <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
          {failureText(t, list.error)}
        </Text>
      ) : null}
      {list.items === undefined ? <Text>{t.loading}</Text> : list.items.length === 0 ? <Text>{t.nothingFound}</Text> : null}
      <View {...listSemantics} style={styles.actions}>
        {list.items?.map((a) => (
          <View key={a.$id} role="listitem" style={styles.action} testID="console-staff-action">
            <Text variant="labelMedium">{formatTime(writtenAt(a), locale)}</Text>
            <Text variant="bodyMedium" style={styles.breakable}>
              {t.staffAction(String(a.actorName || t.staff), t.actionNames[String(a.action)] ?? String(a.action), kindOf(String(a.targetKind ?? '')))}
            </Text>
            {a.detail ? (
              <UserText variant="bodySmall" style={styles.breakable}>
                {detailOf(a)}
              </UserText>
            ) : null}
          </View>
        ))}
      </View>
      {list.more ? <Button onPress={list.loadMore}>{t.loadMore}</Button> : null}
    </View>
  );
}

/**
 * The cast on breakable is there because wordBreak is a web style that React Native's types do not
 * list. A minWidth of 0 on grow lets the element shrink below the width of its text, so a long
 * title does not force its neighbours out of the row.
 */
const styles = StyleSheet.create({
  queues: { padding: 16, gap: 24 },
  queue: { gap: 12 },
  item: { gap: 8 },
  comments: { gap: 8, paddingTop: 8 },
  context: { borderStartWidth: 3, paddingStart: 8, gap: 2 },
  actions: { gap: 4 },
  action: { gap: 2, paddingVertical: 6 },
  breakable: { wordBreak: 'break-word' } as object,
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 0 },
});
