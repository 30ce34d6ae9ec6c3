/*
 * Runs the staff side of the hotline: a filtered, ordered and searchable list of sessions beside
 * one open conversation with replies, notes, assignment and voice messages. Server pages and live
 * changes both feed the list, and both are checked against the current view held in a ref, so a
 * late answer to an earlier filter is dropped. Staff writes to a session go through one function,
 * which puts the returned copy back on screen without waiting for a live event. Scrolling,
 * recording and shortcuts live in their own pieces and report back through callbacks.
 */
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Badge, Text, useTheme } from 'react-native-paper';

import { Collections } from '../config/backend_ids';
import { FIELD_LIMITS } from '../config/field_limits';
import type { ConsoleStrings } from '../config/language/console_texts';
import type { BackendDocument } from '../models/backend_document';
import { useAdapters } from '../platform/adapters';
import { HotlineDeskService } from '../services/hotline_desk_service';
import { CommunityService } from '../services/community_service';
import { StorageService } from '../services/storage_service';
import type { LiveChange, LiveState } from '../services/live_documents';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { useMounted } from '../utils/use_mounted';
import { MessageBubble } from '../widgets/hotline/message_bubble';
import { useSessionMessages } from '../widgets/hotline/use_session_messages';
import { useVoicePlayback } from '../widgets/hotline/voice_playback';
import { RecordingRefused, useVoiceRecorder } from '../widgets/hotline/use_voice_recorder';
import { listSemantics } from '../widgets/list_semantics';
import { useRovingGroup } from '../widgets/roving_group';
import { Button, TextInput } from '../widgets/themed';
import { UserText } from '../widgets/user_text';
import { Choice } from './choice';
import { formatTime } from './desk_rules';
import {
  atEnd,
  closedWrite,
  expandShortcut,
  conversationStatus,
  filterQueries,
  inFilter,
  openedWrite,
  orderQueries,
  reopenedWrite,
  repliedWrite,
  searchQueries,
  sessionMatches,
  sortSessions,
  waitingParts,
  waitingSince,
  type InboxFilter,
  type InboxOrder,
} from './hotline_rules';
import { CannedPicker, useCannedReplies } from './canned_replies';
import { InternalNotes, ShortcutsHelp } from './internal_notes';
import { LiveBadge } from './live_badge';
import { usePresence } from './presence';
import { useNames } from './names';
import { useStaffTeam } from './staff_team';
import { failureText } from './console_errors';
import { logStaffWork, sessionWorkOf } from './staff_log';
import { readAgainWhenBack, watchLive } from '../services/live_watch';

/**
 * Checked against the reply's raw length, spaces included, and shown in the message that explains
 * a refused reply.
 */
const REPLY_MAX = FIELD_LIMITS.messageContent;
/**
 * Also the test for further pages: a page of exactly this length is taken to mean that more may
 * follow.
 */
const SESSIONS_PAGE = 25;
/** Below this width the list and the conversation take the whole width in turn. */
const TWO_PANES = 760;

const FILTERS: readonly InboxFilter[] = ['all', 'waiting', 'answered', 'closed', 'mine', 'unassigned'];

/**
 * onUnread is told the unread total over all sessions, not just over those the list has loaded.
 */
type Props = { t: ConsoleStrings; staffId: string; staffName: string; locale: string; onUnread?: (total: number) => void };

/** Longest waiting first lists the conversations that wait: "all" means all of those. */
const shownFilter = (filter: InboxFilter, order: InboxOrder): InboxFilter => (order === 'waitingLongest' && filter === 'all' ? 'waiting' : filter);

/**
 * Where there is no document, as outside a browser, the inbox counts as visible, so arriving
 * messages in the open conversation are still marked as read.
 */
const visible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

/** The sessions a search names: by the member's name or e-mail, or by what was written in them. */
async function searchConditions(term: string): Promise<string[] | undefined> {
  const queries = searchQueries(term);
  // Without queries the search adds no condition, and loadSessions then lists by filter and order
  // alone.
  if (!queries) return undefined;
  const { profiles, messages } = await HotlineDeskService.searchMatches(queries);
  return sessionMatches(term, profiles, messages);
}

/** Hotline sessions page by page (filtered, searched), a conversation, replies; all kept current live. */
export function HotlineInbox({ t, staffId, staffName, locale, onUnread }: Props) {
  const theme = useTheme();
  const mounted = useMounted();
  const { width } = useWindowDimensions();
  const twoPanes = width >= TWO_PANES;
  const [filter, setFilter] = useState<InboxFilter>('all');
  const [order, setOrder] = useState<InboxOrder>('recent');
  const [searchText, setSearchText] = useState('');
  const [search, setSearch] = useState('');
  // undefined means that no page has arrived yet and shows the loading text; an empty array means
  // the server found nothing.
  const [sessions, setSessions] = useState<BackendDocument[] | undefined>(undefined);
  const [more, setMore] = useState(false);
  const [selected, setSelected] = useState<string | undefined>(undefined);
  // Kept apart from the list because an open session can leave it. Closing a conversation under
  // the "waiting" filter takes it out of the list, yet it must stay open on the right.
  const [selectedDoc, setSelectedDoc] = useState<BackendDocument | undefined>(undefined);
  const [live, setLive] = useState<LiveState>('connecting');
  const [reply, setReply] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [unreadTotal, setUnreadTotal] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  // Mirrors the selected id for code that runs after an await or inside a state update, where the
  // value captured by an earlier render could be out of date. Whoever changes the selection must
  // change this too.
  const selectedRef = useRef<string | undefined>(undefined);
  // The view the list is being loaded for. A new object is put here for each first page, and its
  // identity tells a current answer from an old one, so it must be replaced and not edited in
  // place.
  const view = useRef({ filter, order, search, staffId });
  const members = useNames(Collections.profiles);
  const team = useStaffTeam();
  const replies = useCannedReplies();
  const presence = usePresence({ id: staffId, name: staffName }, selected);
  const [panel, setPanel] = useState<'notes' | 'canned' | 'help' | undefined>(undefined);
  const filterGroup = useRovingGroup<View>('radios');
  const orderGroup = useRovingGroup<View>('radios');

  // Does nothing after unmount, so any pending promise may end here.
  const fail = (e: unknown) => mounted.current && setError(failureText(t, e));
  const conversation = useSessionMessages(selected, { onError: fail });

  // Waiting times move on by themselves.
  useEffect(() => {
    // One shared clock value makes all waiting times in a render agree. A shown time can lag by up
    // to 30 seconds.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    // Each key press cancels the timer before it, so the server is asked once typing has paused
    // for 300 ms. Trimming here means that a trailing space alone starts no new search.
    const timer = setTimeout(() => setSearch(searchText.trim()), 300);
    return () => clearTimeout(timer);
  }, [searchText]);

  // Asked of the server because the list holds only some of the sessions. A failed count is
  // ignored on purpose: the previous number stays and the next change counts again.
  const countUnread = () =>
    HotlineDeskService.unreadTotal().then(
      (total) => mounted.current && setUnreadTotal(total),
      () => undefined,
    );

  useEffect(() => onUnread?.(unreadTotal), [unreadTotal, onUnread]);

  // Called without an argument it replaces the list with a first page. Called with the known
  // sessions it asks for the page behind that array's last document and adds the result. Search
  // conditions are resolved first, since the session query is built from them.
  const loadSessions = (after?: BackendDocument[]) => {
    const wanted = view.current;
    const last = after?.[after.length - 1];
    return (wanted.search ? searchConditions(wanted.search) : Promise.resolve(undefined))
      .then((conditions) =>
        HotlineDeskService.listSessions(
          [...(conditions ?? []), ...filterQueries(shownFilter(wanted.filter, wanted.order), wanted.staffId), ...orderQueries(wanted.order)],
          SESSIONS_PAGE,
          last?.$id,
        ),
      )
      .then(
        (page) => {
          // If the filter, order or search changed while the request was running, view.current is
          // another object and this answer is dropped. Without the check a slow answer for "all"
          // could overwrite a list already switched to "closed".
          if (!mounted.current || view.current !== wanted) return;
          setError('');
          // With exactly 25 sessions this is true once too often; the next request then returns an
          // empty page and sets it to false.
          setMore(page.length === SESSIONS_PAGE);
          // Live changes may already have brought in a session that the next page also contains.
          // Skipping known ids keeps one row for each session, and so keeps the React keys unique.
          setSessions((known) => (after ? [...(known ?? []), ...page.filter((s) => !known?.some((k) => k.$id === s.$id))] : page));
          members.want(page.map((s) => String(s.userId)));
        },
        (e: unknown) => {
          // A failure of an abandoned view is of no interest to the reader, so it is not shown.
          if (view.current === wanted) fail(e);
        },
      );
  };

  // A new first page for each filter, order and search.
  const firstPage = useEffectEvent(() => {
    // The view must be set before loading, because loadSessions captures it at its start.
    view.current = { filter, order, search, staffId };
    void loadSessions();
  });
  useEffect(() => firstPage(), [filter, order, search, staffId]);

  const write = async (session: BackendDocument, data: Record<string, unknown>) => {
    // Rejects when the update fails, and callers decide what to do: the ones started by staff show
    // the error, while marking a live message as read stays silent.
    const updated = await HotlineDeskService.updateSession(session.$id, data);
    if (mounted.current) heard(updated);
    return updated;
  };

  /** A session as it now is, put where the list's filter and order want it (or taken out). */
  const heard = (document: BackendDocument) => {
    // Uses the ref because this also runs after a write's await, when the reader may have opened
    // another conversation. A late answer for the earlier one then leaves the open one alone.
    if (document.$id === selectedRef.current) setSelectedDoc(document);
    setSessions((list) => {
      // Before the first page there is no list to place the session in, and creating one here
      // would pass a single session off as the whole result.
      if (!list) return list;
      const known = list.some((s) => s.$id === document.$id);
      // Read from the ref so that a change arriving late is judged by the filter in force now, not
      // by the one of the render that started the write.
      const { filter: f, order: o, search: s, staffId: me } = view.current;
      // A search's matches are found by the server: live changes only update the ones shown.
      if (!inFilter(document, shownFilter(f, o), me) || (s && !known)) return list.filter((x) => x.$id !== document.$id);
      // The old copy is removed and the new one added at the end. That position does not matter
      // for display, because the shown list is sorted again from this array.
      return [...list.filter((x) => x.$id !== document.$id), document];
    });
  };

  // An effect event, so the single subscription below sees current state and texts without having
  // to subscribe again. The unread total is counted for every kind of change, deletions included,
  // as any of them can alter it.
  const sessionChanged = useEffectEvent(({ action, document }: LiveChange) => {
    void countUnread();
    if (action === 'delete') {
      setSessions((list) => list?.filter((s) => s.$id !== document.$id));
      return;
    }
    members.want([String(document.userId)]);
    heard(document);
    // Read as it arrives in the conversation a staff member has in front of them.
    const opened = document.$id === selectedRef.current && visible() ? openedWrite(document) : undefined;
    // Failure is swallowed because the staff member did not ask for this write, and an error over
    // the conversation would be puzzling. The unread mark simply stays.
    if (opened) void write(document, opened).catch(() => undefined);
  });
  // The open conversation's messages read again themselves (useSessionMessages).
  const readSessionsAgain = useEffectEvent(() => {
    if (!mounted.current) return;
    void loadSessions();
    void countUnread();
  });
  const showLive = useEffectEvent((state: LiveState) => mounted.current && setLive(state));
  const countAtOpen = useEffectEvent(() => void countUnread());

  // One live subscription for the life of the inbox.
  useEffect(() => {
    // The effect runs once for each mount, so the first count is made here; later ones follow live
    // changes and repeated reads.
    countAtOpen();
    return watchLive(
      [Collections.hotlineSessions],
      (change) => sessionChanged(change),
      readAgainWhenBack(
        (state) => showLive(state),
        () => readSessionsAgain(),
      ),
    );
  }, []);

  // Sorting is kept out of the state, so the live and paging code can add sessions in whatever
  // order they come.
  const list = useMemo(() => (sessions ? sortSessions(sessions, order) : undefined), [sessions, order]);

  // The ref is set directly, not by an effect, so a live change that arrives before the next
  // render already meets the right selection. An unfinished reply is discarded, which keeps a text
  // meant for one member from being sent to another.
  const open = (session: BackendDocument) => {
    setSelected(session.$id);
    setSelectedDoc(session);
    selectedRef.current = session.$id;
    setError('');
    setReply('');
    const opened = openedWrite(session);
    if (opened) void write(session, opened).catch(fail);
  };

  const step = (by: number) => {
    if (!list || list.length === 0) return;
    const at = list.findIndex((s) => s.$id === selected);
    // Clamped to the ends without wrapping: at index 0 a step of -1 gives 0 again, the same
    // session, so nothing is opened. When the open session is not in the list, either direction
    // goes to the first row.
    const next = list[Math.min(list.length - 1, Math.max(0, at < 0 ? 0 : at + by))];
    if (next && next.$id !== selected) open(next);
  };

  const session = selectedDoc;

  const change = async (data: Record<string, unknown>) => {
    if (!session) return;
    // Set for the whole request so that the buttons depending on it cannot start a second change
    // in between.
    setBusy(true);
    try {
      await write(session, data);
      // Logged only after the write succeeded, so the log names no work that failed. sessionWorkOf
      // yields nothing for changes that are not logged, and the log call is not awaited, so it
      // does not hold up the buttons.
      const logged = sessionWorkOf(data);
      if (logged) void logStaffWork(logged.work, 'session', session.$id, logged.detail);
    } catch (e) {
      fail(e);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The message goes out first and the session is marked as replied afterwards, so a failed send
  // never makes a conversation look answered. Errors are caught here, which lets callers start it
  // without handling a rejection.
  const send = async (type: 'text' | 'voice', content: string) => {
    if (!session) return;
    setBusy(true);
    setError('');
    try {
      const { message } = await CommunityService.sendMessage(type, content, session.$id);
      if (!mounted.current) return;
      // Cleared once the server has accepted the message; after a failed send the text is still
      // there to try again. A voice reply leaves a half-written text alone.
      if (type === 'text') setReply('');
      conversation.add(message);
      await write(session, { ...repliedWrite });
    } catch (e) {
      fail(e);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // One state holds whichever panel is open, so opening one closes another, and choosing the open
  // one again closes it.
  const togglePanel = (which: 'notes' | 'canned' | 'help') => setPanel((open) => (open === which ? undefined : which));
  const tooLong = reply.length > REPLY_MAX;
  const nameOf = (s: BackendDocument) => members.nameOf(String(s.userId)) || t.member;
  // Anyone who is not the session's member is taken for staff. The general word stands in when the
  // team list has no name for the sender.
  const senderName = (m: BackendDocument) =>
    session && m.senderId === session.userId ? nameOf(session) : team.nameOf(String(m.senderId)) || t.staff;
  const waitingText = (s: BackendDocument) => {
    // An empty text is returned when nobody waits; the lines that use it filter out empty parts,
    // so no stray separator is left.
    const since = waitingSince(s);
    const parts = since ? waitingParts(since, now) : undefined;
    return parts ? t.waitingFor(parts.unit, parts.value) : '';
  };

  const listPane = (
    <View style={[styles.sessions, twoPanes ? { borderColor: theme.colors.outlineVariant } : styles.whole]}>
      <View style={styles.row}>
        <Text variant="titleMedium" role="heading" aria-level={2} accessibilityRole="header" style={styles.grow} numberOfLines={1}>
          {t.sessions}
        </Text>
        {unreadTotal ? <Badge accessibilityLabel={t.unread(unreadTotal)}>{unreadTotal}</Badge> : null}
        <LiveBadge t={t} state={live} />
      </View>
      <TextInput
        dense
        label={t.searchConversations}
        accessibilityLabel={t.searchConversations}
        value={searchText}
        onChangeText={setSearchText}
        maxLength={100}
      />
      <View ref={filterGroup} style={styles.wrap} accessibilityRole="radiogroup" accessibilityLabel={t.inboxFilter}>
        {FILTERS.map((value) => (
          <Choice key={value} role="radio" selected={filter === value} onPress={() => setFilter(value)} label={t.inboxFilters[value]} />
        ))}
      </View>
      <View ref={orderGroup} style={styles.wrap} accessibilityRole="radiogroup" accessibilityLabel={t.inboxOrder}>
        {(['recent', 'waitingLongest'] as const).map((value) => (
          <Choice key={value} role="radio" selected={order === value} onPress={() => setOrder(value)} label={t.inboxOrders[value]} />
        ))}
      </View>
      <ScrollView
        style={styles.grow}
        testID="console-sessions"
        onScroll={(e) => {
          // more is turned off before the request, because scrolling goes on firing events at the
          // end of the list and each would ask for the same page again. A page that arrives sets
          // it anew.
          const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
          if (more && atEnd(contentOffset.y, layoutMeasurement.height, contentSize.height)) {
            setMore(false);
            void loadSessions(sessions);
          }
        }}
        scrollEventThrottle={100}
      >
        {list === undefined ? (
          <Text style={styles.empty}>{t.loading}</Text>
        ) : list.length === 0 ? (
          <Text style={styles.empty}>{t.noSessions}</Text>
        ) : null}
        <View {...listSemantics}>
          {list?.map((s) => {
            // A missing or unreadable count becomes 0, which hides the badge instead of showing
            // NaN.
            const unread = Number(s.unreadCount) || 0;
            const current = s.$id === selected;
            const status = conversationStatus(s);
            const assigned = String(s.assignedTo ?? '');
            return (
              <View key={s.$id} role="listitem">
                <Pressable
                  testID={`console-session-${s.$id}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: current }}
                  onPress={() => open(s)}
                  style={[styles.session, current && { backgroundColor: theme.colors.secondaryContainer }]}
                >
                  <View style={styles.row}>
                    <Text variant="titleSmall" style={styles.grow} numberOfLines={1}>
                      {nameOf(s)}
                    </Text>
                    {unread ? <Badge accessibilityLabel={t.unread(unread)}>{unread}</Badge> : null}
                  </View>
                  <Text variant="bodySmall" numberOfLines={1}>
                    {[
                      t.status[status],
                      waitingText(s),
                      assigned ? t.assignedTo(team.nameOf(assigned) || t.staff) : '',
                      formatTime(String(s.lastMessageTime ?? ''), locale),
                    ]
                      .filter(Boolean)
                      .join(' · ')}
                  </Text>
                  <UserText variant="bodyMedium" numberOfLines={1}>
                    {s.lastMessageType === 'voice' ? t.voiceMessage : String(s.lastMessageContent || s.lastMessage || '')}
                  </UserText>
                </Pressable>
              </View>
            );
          })}
        </View>
        {more ? <Button onPress={() => void loadSessions(sessions)}>{t.loadMore}</Button> : null}
      </ScrollView>
    </View>
  );

  const conversationPane = (
    <View style={styles.conversation}>
      {!session ? (
        <Text style={styles.empty}>{t.chooseSession}</Text>
      ) : (
        <>
          <View style={styles.wrap}>
            {!twoPanes ? (
              <Button icon="arrow-left" onPress={() => (setSelected(undefined), setSelectedDoc(undefined), (selectedRef.current = undefined))}>
                {t.backToList}
              </Button>
            ) : null}
            <View style={styles.heading}>
              <Text
                variant="titleMedium"
                role="heading"
                aria-level={2}
                accessibilityRole="header"
                numberOfLines={1}
                testID="console-conversation-title"
              >
                {nameOf(session)}
              </Text>
              <Text variant="bodySmall" numberOfLines={1}>
                {[t.status[conversationStatus(session)], waitingText(session), members.emailOf(String(session.userId))].filter(Boolean).join(' · ')}
              </Text>
            </View>
            <Button disabled={busy} onPress={() => void change({ unreadCount: 0 })}>
              {t.markRead}
            </Button>
            <Button onPress={() => togglePanel('notes')} accessibilityState={{ expanded: panel === 'notes' }}>
              {t.notes}
            </Button>
            <Button onPress={() => togglePanel('help')} accessibilityState={{ expanded: panel === 'help' }}>
              {t.shortcuts}
            </Button>
            <Assignment t={t} session={session} staffId={staffId} team={team.members} disabled={busy} onChange={(data) => void change(data)} />
            {conversationStatus(session) === 'closed' ? (
              <Button disabled={busy} onPress={() => void change({ ...reopenedWrite })}>
                {t.reopen}
              </Button>
            ) : (
              <Button disabled={busy} onPress={() => void change({ ...closedWrite })}>
                {t.close}
              </Button>
            )}
          </View>
          {presence.colleagues.length ? (
            <Text variant="bodySmall" accessibilityLiveRegion="polite" testID="console-presence">
              {presence.colleagues.map((c) => (c.typing ? t.colleagueTyping(c.name || t.staff) : t.colleagueViewing(c.name || t.staff))).join(' · ')}
            </Text>
          ) : null}
          {panel === 'notes' ? <InternalNotes t={t} locale={locale} sessionId={session.$id} staff={{ id: staffId, name: staffName }} /> : null}
          {panel === 'help' ? <ShortcutsHelp t={t} onClose={() => setPanel(undefined)} /> : null}
          <MessagesPane
            key={session.$id}
            t={t}
            locale={locale}
            messages={conversation.messages}
            olderLeft={conversation.olderLeft}
            onOlder={conversation.loadOlder}
            fromMember={(m) => m.senderId === session.userId}
            senderName={senderName}
          />
          {error ? (
            <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
              {error}
            </Text>
          ) : null}
          <View style={styles.row}>
            <TextInput
              style={styles.grow}
              dense
              label={t.reply}
              accessibilityLabel={t.replyLabel}
              value={reply}
              onChangeText={(text) => {
                // Each edit is also reported as typing to colleagues. expandShortcut returns
                // nothing when the text holds no shortcut to expand, and what was typed is then
                // kept as it is.
                presence.typed();
                setReply(expandShortcut(text, replies, locale) ?? text);
              }}
              multiline
              error={tooLong}
              onKeyPress={(e) => {
                // In a browser the native event is the DOM keyboard event, which carries the
                // modifier keys that React Native's own type does not declare.
                const key = e.nativeEvent as unknown as KeyboardEvent;
                if (key.key === 'Enter' && (key.ctrlKey || key.metaKey)) {
                  key.preventDefault?.();
                  // Repeats the Send button's conditions, since a key press does not pass through
                  // the button and its disabled state would not hold it back. Plain Enter still
                  // starts a new line.
                  if (!busy && reply.trim() && !tooLong) void send('text', reply);
                }
              }}
            />
            <Button mode="contained" disabled={busy || !reply.trim() || tooLong} onPress={() => void send('text', reply)}>
              {t.send}
            </Button>
          </View>
          {panel === 'canned' ? (
            <CannedPicker
              t={t}
              replies={replies}
              onPick={(text) => {
                // Added to what is written, with exactly one space between: "Hello  " and "thanks"
                // become "Hello thanks". The update takes the current text as its argument, so
                // nothing typed meanwhile is lost.
                setReply((written) => (written.trim() ? `${written.trimEnd()} ${text}` : text));
                setPanel(undefined);
              }}
              onClose={() => setPanel(undefined)}
            />
          ) : null}
          <Button onPress={() => togglePanel('canned')} accessibilityState={{ expanded: panel === 'canned' }} style={styles.start}>
            {t.cannedReplies}
          </Button>
          {tooLong ? <Text style={{ color: theme.colors.error }}>{t.tooLong(REPLY_MAX)}</Text> : null}
          <VoiceReply
            t={t}
            disabled={busy}
            onRecorded={(fileId) => send('voice', fileId)}
            onError={(e) => (e instanceof RecordingRefused ? mounted.current && setError(t.microphoneRefused) : fail(e))}
          />
        </>
      )}
    </View>
  );

  // The keys work even while no conversation is open, so the actions that need one test for it
  // first. Closing also checks the status, which keeps a repeated Alt+C from writing and logging a
  // second close.
  useInboxKeys({
    next: () => step(1),
    previous: () => step(-1),
    close: () => session && conversationStatus(session) !== 'closed' && void change({ ...closedWrite }),
    canned: () => session && togglePanel('canned'),
    notes: () => session && togglePanel('notes'),
    help: () => togglePanel('help'),
  });

  return (
    <View style={styles.inbox}>
      {twoPanes || !session ? listPane : null}
      {twoPanes || session ? conversationPane : null}
    </View>
  );
}

/**
 * A Record over the names makes the compiler demand a handler for each shortcut.
 */
type KeyActions = Record<'next' | 'previous' | 'close' | 'canned' | 'notes' | 'help', () => void>;

/** Which shortcut a key press is: Alt with ↓ ↑ C R N, or "?" outside a text field. */
function keyAction(e: KeyboardEvent): keyof KeyActions | undefined {
  // Leaves the browser's and the system's own combinations alone. It also lets AltGr through on
  // Windows, where that key reports Ctrl and Alt together.
  if (e.ctrlKey || e.metaKey) return undefined;
  if (!e.altKey) {
    // A question mark is ordinary text inside a field, so there it must reach the field instead of
    // opening the help.
    const target = e.target as HTMLElement | null;
    const typing = !!target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);
    return e.key === '?' && !typing ? 'help' : undefined;
  }
  const byCode: Record<string, keyof KeyActions> = { ArrowDown: 'next', ArrowUp: 'previous', KeyC: 'close', KeyR: 'canned', KeyN: 'notes' };
  // Letters go by the physical key, because with an Arabic layout, or with Alt held on a Mac, the
  // produced character is not C, R or N. Arrows go by meaning, so those on a number pad work as
  // well.
  return byCode[e.key === 'ArrowDown' || e.key === 'ArrowUp' ? e.key : e.code];
}

/** The inbox's shortcuts, listed on its help sheet. */
function useInboxKeys(actions: KeyActions) {
  const current = useRef(actions);
  useEffect(() => {
    // Runs after every render, so the listener, added only once, calls handlers that see the
    // current session and list. With the first render's handlers the shortcuts would act on an
    // empty inbox.
    current.current = actions;
  });
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      const action = keyAction(e);
      if (!action) return;
      // Only recognised shortcuts lose their default action; all other keys return earlier and
      // behave as usual.
      e.preventDefault();
      current.current[action]();
    };
    // Heard before the text fields, which keep their key presses to themselves.
    window.addEventListener('keydown', onKey, true);
    // The capture flag has to match the one used when adding. Otherwise the listener would stay
    // behind after unmount.
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
}

function Assignment({
  t,
  session,
  staffId,
  team,
  disabled,
  onChange,
}: {
  t: ConsoleStrings;
  session: BackendDocument;
  staffId: string;
  team: { id: string; name: string }[];
  disabled: boolean;
  onChange: (data: Record<string, unknown>) => void;
}) {
  // Switches between the short row of buttons and the list of team members. The choice itself is
  // not kept here: the name shown as assigned follows the session once the write has returned.
  const [choosing, setChoosing] = useState(false);
  // An unassigned session gives an empty string, which equals no staff id, so "assign to me" is
  // offered for it.
  const assigned = String(session.assignedTo ?? '');
  if (choosing) {
    return (
      <View style={styles.wrap} accessibilityRole="menu">
        {team.map((member) => (
          <Button
            key={member.id}
            disabled={disabled || member.id === assigned}
            onPress={() => {
              // The menu closes at once, without waiting for the write. If that fails, the inbox
              // shows the error and the session keeps its earlier assignee.
              setChoosing(false);
              onChange({ assignedTo: member.id });
            }}
          >
            {member.id === staffId ? t.assignToMe : member.name}
          </Button>
        ))}
        {assigned ? (
          <Button
            onPress={() => {
              setChoosing(false);
              // null is sent because the field has to be cleared; leaving it out of the update
              // would leave the assignment as it was.
              onChange({ assignedTo: null });
            }}
          >
            {t.unassign}
          </Button>
        ) : null}
        <Button onPress={() => setChoosing(false)}>{t.cancel}</Button>
      </View>
    );
  }
  return (
    <>
      {assigned !== staffId ? (
        <Button disabled={disabled} onPress={() => onChange({ assignedTo: staffId })}>
          {t.assignToMe}
        </Button>
      ) : null}
      <Button disabled={disabled} onPress={() => setChoosing(true)}>
        {t.assign}
      </Button>
    </>
  );
}

/**
 * The conversation's messages: opened at the newest, older ones loaded as the reader scrolls up,
 * kept at the newest as messages arrive unless the reader scrolled up, who is then shown a marker.
 */
function MessagesPane({
  t,
  locale,
  messages,
  olderLeft,
  onOlder,
  fromMember,
  senderName,
}: {
  t: ConsoleStrings;
  locale: string;
  messages: BackendDocument[];
  olderLeft: boolean;
  onOlder: () => Promise<void>;
  fromMember: (m: BackendDocument) => boolean;
  senderName: (m: BackendDocument) => string;
}) {
  const theme = useTheme();
  const scroller = useRef<ScrollView>(null);
  const position = useRef({ offset: 0, height: 0, content: 0 });
  // Whether the view follows the end. It starts as true so that the first layout lands on the
  // newest message, and it is a ref because scrolling must not render the pane again.
  const stick = useRef(true);
  // Serves two purposes: while set it blocks another request for older messages, and it holds the
  // content height and offset from before they were added. The inbox gives this pane the session
  // id as its key, so these refs start afresh for each conversation.
  const loadingOlder = useRef<{ content: number; offset: number } | undefined>(undefined);
  const newest = messages[messages.length - 1]?.$id;
  const seenNewest = useRef<string | undefined>(undefined);
  const [unseen, setUnseen] = useState(0);

  const voice = useVoicePlayback();
  const [playFailure, setPlayFailure] = useState('');

  // A message arriving at the end while the reader is further up is counted, not scrolled to.
  const countUnseen = useEffectEvent(() => {
    // The first messages of a conversation have no earlier newest one and are not counted. The
    // remembered id is updated even when nothing is counted, so messages read at the end are not
    // added later.
    const before = seenNewest.current;
    seenNewest.current = newest;
    if (!before || !newest || before === newest || stick.current) return;
    const at = messages.findIndex((m) => m.$id === before);
    // Counts from the last known message and not from the length, so older messages loaded above
    // do not add to it. If that message was at index 9 and there are now 12, then 12 - 1 - 9 gives
    // 2 new ones. When it is no longer in the list, nothing is counted.
    if (at >= 0) setUnseen((n) => n + messages.length - 1 - at);
  });
  // Only a new last message counts.
  useEffect(() => countUnseen(), [newest]);

  const play = (fileId: string) => {
    // Clears the last failure first, so an old error does not stand beside a recording that now
    // plays.
    setPlayFailure('');
    voice.toggle(fileId).catch((e: unknown) => {
      log.error('Error playing voice message: ' + errorText(e));
      setPlayFailure(t.voicePlayFailed);
    });
  };

  const toEnd = () => {
    // Set before scrolling, so that a message laid out in the meantime is followed too. Without
    // animation the view is at the end right away.
    stick.current = true;
    setUnseen(0);
    scroller.current?.scrollToEnd({ animated: false });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    position.current = { offset: contentOffset.y, height: layoutMeasurement.height, content: contentSize.height };
    stick.current = atEnd(contentOffset.y, layoutMeasurement.height, contentSize.height);
    // Reaching the end by hand clears the marker just as pressing it does. The test for unseen
    // avoids a needless state update on each scroll event.
    if (stick.current && unseen) setUnseen(0);
    // Starts 120 points before the top, so that older messages can arrive before the reader gets
    // there. An empty conversation asks for nothing.
    if (contentOffset.y < 120 && olderLeft && !loadingOlder.current && messages.length > 0) {
      // Recorded before the request, since the place to return to can only be worked out from the
      // height without the older messages.
      loadingOlder.current = { content: contentSize.height, offset: contentOffset.y };
      onOlder().finally(() => {
        // Released once the older messages are laid out (below), or here when none came.
        setTimeout(() => (loadingOlder.current = undefined), 0);
      });
    }
  };

  // Keeping the reader's place comes before following the end. If the content grows from 2000 to
  // 2600 with the offset at 100, the view moves to 2600 - 2000 + 100 = 700, where the same
  // messages are. Any other growth scrolls to the end, but only while the reader is there.
  const onContentSizeChange = (_: number, height: number) => {
    const older = loadingOlder.current;
    if (older && height > older.content) {
      // What was on screen stays where it was: the older messages grow the page above it.
      scroller.current?.scrollTo({ y: height - older.content + older.offset, animated: false });
      loadingOlder.current = undefined;
    } else if (stick.current) {
      scroller.current?.scrollToEnd({ animated: false });
    }
    position.current.content = height;
  };

  return (
    <View style={styles.pane}>
      <ScrollView
        ref={scroller}
        style={styles.grow}
        contentContainerStyle={styles.messages}
        onScroll={onScroll}
        scrollEventThrottle={50}
        onContentSizeChange={onContentSizeChange}
        // Reachable by Tab, so the arrows and Page keys scroll it.
        {...{ tabIndex: 0 }}
        accessibilityLabel={t.messagesPane}
        testID="console-messages"
      >
        {olderLeft ? <Text style={styles.empty}>{t.loadingOlder}</Text> : null}
        {messages.length === 0 ? <Text style={styles.empty}>{t.noMessages}</Text> : null}
        <View {...listSemantics} style={styles.messages}>
          {messages.map((m) => {
            // Decides the side, the colour and the test id together. flex-start and flex-end
            // follow the reading direction, so the sides swap in a right-to-left layout.
            const isMember = fromMember(m);
            return (
              <View key={m.$id} role="listitem">
                <MessageBubble
                  message={m}
                  heading={`${senderName(m)} · ${formatTime(String(m.$createdAt ?? ''), locale)}`}
                  alignSelf={isMember ? 'flex-start' : 'flex-end'}
                  background={isMember ? theme.colors.elevation.level3 : theme.colors.primaryContainer}
                  labels={t}
                  playback={voice.playback}
                  onPlay={play}
                  testID={isMember ? 'console-member-message' : 'console-staff-message'}
                  style={styles.bubble}
                  textStyle={styles.breakable}
                />
              </View>
            );
          })}
        </View>
      </ScrollView>
      {playFailure ? (
        <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
          {playFailure}
        </Text>
      ) : null}
      {unseen ? (
        <View style={styles.marker} pointerEvents="box-none">
          <Button
            mode="contained"
            icon="chevron-down"
            onPress={toEnd}
            testID="console-new-messages"
            style={{ backgroundColor: theme.colors.primary }}
          >
            {t.newMessages(unseen)}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/** A voice reply where the browser records: record, then send or discard. */
function VoiceReply({
  t,
  disabled,
  onRecorded,
  onError,
}: {
  t: ConsoleStrings;
  disabled: boolean;
  onRecorded: (fileId: string) => Promise<void>;
  onError: (e: unknown) => void;
}) {
  // Both hooks come before the early return below, because React needs the same hooks in the same
  // order on each render.
  const adapters = useAdapters();
  const recorder = useVoiceRecorder();
  // Outside a browser there may be no navigator, and recording is then assumed to be possible.
  // Browsers hide mediaDevices on pages that are not served securely, which hides the whole
  // control.
  const canRecord = typeof navigator === 'undefined' || typeof navigator.mediaDevices?.getUserMedia === 'function';
  if (!canRecord) return null;

  // Wraps a recorder step as a press handler and sends its failure to onError. There a refused
  // microphone gets its own message, and other errors take the usual path.
  const attempt = (step: () => Promise<unknown>) => () => void step().catch(onError);
  const sendHeld = async () => {
    // The recorder hands over the path and the upload returns a file id. That id is what is sent
    // as the message's content, so the upload has to finish first; without an id no message is
    // sent.
    const fileId = await recorder.send((path) => new StorageService(adapters.fileInfo).uploadVoiceMessage(path));
    if (fileId) await onRecorded(fileId);
  };

  return (
    <View style={styles.wrap}>
      {recorder.state === 'idle' ? (
        <Button icon="microphone" disabled={disabled} onPress={attempt(recorder.start)}>
          {t.record}
        </Button>
      ) : recorder.state === 'recording' || recorder.state === 'stopping' ? (
        <>
          <Text accessibilityLiveRegion="polite">{t.recording}</Text>
          <Button icon="stop" disabled={recorder.state === 'stopping'} onPress={attempt(recorder.stop)}>
            {t.stopRecording}
          </Button>
        </>
      ) : (
        <>
          <Button icon="send" disabled={disabled || recorder.state === 'sending'} onPress={attempt(sendHeld)}>
            {t.sendVoice}
          </Button>
          <Button icon="close" disabled={recorder.state === 'sending'} onPress={recorder.discard}>
            {t.discardVoice}
          </Button>
        </>
      )}
    </View>
  );
}

/**
 * The zero minimum sizes let flex children shrink below their content. Without them a long list
 * would stretch the page instead of scrolling inside its pane, and a long name would push its
 * neighbours out. The cast is there because wordBreak is a web style that React Native's types do
 * not know.
 */
const styles = StyleSheet.create({
  inbox: { flex: 1, flexDirection: 'row', minHeight: 0 },
  sessions: { width: 340, borderEndWidth: 1, padding: 8, gap: 8, minHeight: 0 },
  whole: { flex: 1, width: undefined, borderEndWidth: 0 },
  session: { padding: 12, borderRadius: 8, gap: 2 },
  conversation: { flex: 1, minWidth: 0, minHeight: 0, padding: 12, gap: 8 },
  heading: { flex: 1, minWidth: 160 },
  pane: { flex: 1, minHeight: 160 },
  messages: { gap: 8, paddingVertical: 8 },
  marker: { position: 'absolute', bottom: 8, start: 0, end: 0, alignItems: 'center' },
  bubble: { maxWidth: '85%', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12, gap: 2, minWidth: 0 },
  breakable: { wordBreak: 'break-word' } as object,
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 0 },
  wrap: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 0 },
  start: { alignSelf: 'flex-start' },
  empty: { padding: 16 },
});
