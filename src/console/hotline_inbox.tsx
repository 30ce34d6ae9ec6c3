import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Badge, Icon, Text, useTheme } from 'react-native-paper';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets, Collections, DATABASE_ID } from '../config/backend_ids';
import { FIELD_LIMITS } from '../config/field_limits';
import type { ConsoleStrings } from '../config/language/console_strings';
import type { BackendDocument } from '../models/backend_document';
import { Query } from '../platform/appwrite_sdk';
import { useAdapters } from '../platform/adapters';
import type { AudioPlayer } from '../platform/audio_player';
import { VOICE_RECORDING_SETTINGS, type AudioRecorder } from '../platform/audio_recorder';
import { CommunityService } from '../services/community_service';
import { StorageService } from '../services/storage_service';
import type { LiveState } from '../services/live_documents';
import { useMounted } from '../utils/use_mounted';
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
  mergeMessages,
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
import { fetchStaffFile } from './staff_files';
import { useStaffTeam } from './staff_team';
import { failureText } from './console_errors';
import { logStaffWork, sessionWorkOf } from './staff_log';
import { readAgainWhenBack, watchLive } from './live_watch';

const REPLY_MAX = FIELD_LIMITS.messageContent;
const SESSIONS_PAGE = 25;
const MESSAGES_PAGE = 50;
/** Below this width the list and the conversation take the whole width in turn. */
const TWO_PANES = 760;

const FILTERS: readonly InboxFilter[] = ['all', 'waiting', 'answered', 'closed', 'mine', 'unassigned'];

type Props = { t: ConsoleStrings; staffId: string; staffName: string; locale: string; onUnread?: (total: number) => void };

/** Longest waiting first lists the conversations that wait: "all" means all of those. */
const shownFilter = (filter: InboxFilter, order: InboxOrder): InboxFilter => (order === 'waitingLongest' && filter === 'all' ? 'waiting' : filter);

const visible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

/** The sessions a search names: by the member's name or e-mail, or by what was written in them. */
async function searchConditions(term: string): Promise<string[] | undefined> {
  const queries = searchQueries(term);
  if (!queries) return undefined;
  const [profiles, messages] = await Promise.all([
    AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.profiles, queries.profiles),
    AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.messages, queries.messages),
  ]);
  return sessionMatches(term, profiles.documents, messages.documents as { sessionId?: unknown }[]);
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
  const [sessions, setSessions] = useState<BackendDocument[] | undefined>(undefined);
  const [more, setMore] = useState(false);
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [selectedDoc, setSelectedDoc] = useState<BackendDocument | undefined>(undefined);
  const [messages, setMessages] = useState<BackendDocument[]>([]);
  const [olderLeft, setOlderLeft] = useState(false);
  const [live, setLive] = useState<LiveState>('connecting');
  const [reply, setReply] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [unreadTotal, setUnreadTotal] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const selectedRef = useRef<string | undefined>(undefined);
  const view = useRef({ filter, order, search, staffId });
  const members = useNames(Collections.profiles);
  const team = useStaffTeam();
  const replies = useCannedReplies();
  const presence = usePresence({ id: staffId, name: staffName }, selected);
  const [panel, setPanel] = useState<'notes' | 'canned' | 'help' | undefined>(undefined);
  const filterGroup = useRovingGroup<View>('radios');
  const orderGroup = useRovingGroup<View>('radios');

  const fail = (e: unknown) => mounted.current && setError(failureText(t, e));

  // Waiting times move on by themselves.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => setSearch(searchText.trim()), 300);
    return () => clearTimeout(timer);
  }, [searchText]);

  const countUnread = () =>
    AppwriteConfig.databases
      .listDocuments(DATABASE_ID, Collections.hotlineSessions, [
        Query.greaterThan('unreadCount', 0),
        Query.select(['unreadCount']),
        Query.limit(5000),
      ])
      .then(
        (result) => {
          if (!mounted.current) return;
          const total = result.documents.reduce((sum, s) => sum + (Number((s as { unreadCount?: unknown }).unreadCount) || 0), 0);
          setUnreadTotal(total);
        },
        () => undefined,
      );

  useEffect(() => onUnread?.(unreadTotal), [unreadTotal, onUnread]);

  const loadSessions = (after?: BackendDocument[]) => {
    const wanted = view.current;
    const last = after?.[after.length - 1];
    return (wanted.search ? searchConditions(wanted.search) : Promise.resolve(undefined))
      .then((conditions) =>
        AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.hotlineSessions, [
          ...(conditions ?? []),
          ...filterQueries(shownFilter(wanted.filter, wanted.order), wanted.staffId),
          ...orderQueries(wanted.order),
          Query.limit(SESSIONS_PAGE),
          ...(last ? [Query.cursorAfter(last.$id)] : []),
        ]),
      )
      .then(
        (result) => {
          if (!mounted.current || view.current !== wanted) return;
          const page = result.documents as BackendDocument[];
          setError('');
          setMore(page.length === SESSIONS_PAGE);
          setSessions((known) => (after ? [...(known ?? []), ...page.filter((s) => !known?.some((k) => k.$id === s.$id))] : page));
          members.want(page.map((s) => String(s.userId)));
        },
        (e: unknown) => {
          if (view.current === wanted) fail(e);
        },
      );
  };

  useEffect(() => {
    view.current = { filter, order, search, staffId };
    void loadSessions();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new first page for each filter, order and search
  }, [filter, order, search, staffId]);

  const loadMessages = async (sessionId: string, before?: BackendDocument) => {
    try {
      const result = await AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.messages, [
        Query.equal('sessionId', sessionId),
        // The newest first by the server's own order of writing, so pages never split a millisecond.
        Query.orderDesc('$sequence'),
        Query.limit(MESSAGES_PAGE),
        ...(before ? [Query.cursorAfter(before.$id)] : []),
      ]);
      if (!mounted.current || selectedRef.current !== sessionId) return;
      const page = result.documents as BackendDocument[];
      setOlderLeft(page.length === MESSAGES_PAGE);
      setMessages((shown) => mergeMessages(before ? shown : [], page));
    } catch (e) {
      fail(e);
    }
  };

  const write = async (session: BackendDocument, data: Record<string, unknown>) => {
    const updated = (await AppwriteConfig.databases.updateDocument(DATABASE_ID, Collections.hotlineSessions, session.$id, data)) as BackendDocument;
    if (mounted.current) heard(updated);
    return updated;
  };

  /** A session as it now is, put where the list's filter and order want it (or taken out). */
  const heard = (document: BackendDocument) => {
    if (document.$id === selectedRef.current) setSelectedDoc(document);
    setSessions((list) => {
      if (!list) return list;
      const known = list.some((s) => s.$id === document.$id);
      const { filter: f, order: o, search: s, staffId: me } = view.current;
      // A search's matches are found by the server: live changes only update the ones shown.
      if (!inFilter(document, shownFilter(f, o), me) || (s && !known)) return list.filter((x) => x.$id !== document.$id);
      return [...list.filter((x) => x.$id !== document.$id), document];
    });
  };

  useEffect(() => {
    void countUnread();
    return watchLive(
      [Collections.hotlineSessions, Collections.messages],
      ({ collectionId, action, document }) => {
        if (collectionId === Collections.hotlineSessions) {
          void countUnread();
          if (action === 'delete') {
            setSessions((list) => list?.filter((s) => s.$id !== document.$id));
            return;
          }
          members.want([String(document.userId)]);
          heard(document);
          // Read as it arrives in the conversation a staff member has in front of them.
          const opened = document.$id === selectedRef.current && visible() ? openedWrite(document) : undefined;
          if (opened) void write(document, opened).catch(() => undefined);
          return;
        }
        if (action !== 'create') return;
        if (String(document.sessionId) === selectedRef.current) setMessages((list) => mergeMessages(list, [document]));
      },
      readAgainWhenBack(
        (state) => mounted.current && setLive(state),
        () => {
          if (!mounted.current) return;
          void loadSessions();
          void countUnread();
          if (selectedRef.current) void loadMessages(selectedRef.current);
        },
      ),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one live subscription for the life of the inbox
  }, []);

  const list = useMemo(() => (sessions ? sortSessions(sessions, order) : undefined), [sessions, order]);

  const open = (session: BackendDocument) => {
    setSelected(session.$id);
    setSelectedDoc(session);
    selectedRef.current = session.$id;
    setMessages([]);
    setOlderLeft(false);
    setError('');
    setReply('');
    void loadMessages(session.$id);
    const opened = openedWrite(session);
    if (opened) void write(session, opened).catch(fail);
  };

  const step = (by: number) => {
    if (!list || list.length === 0) return;
    const at = list.findIndex((s) => s.$id === selected);
    const next = list[Math.min(list.length - 1, Math.max(0, at < 0 ? 0 : at + by))];
    if (next && next.$id !== selected) open(next);
  };

  const session = selectedDoc;

  const change = async (data: Record<string, unknown>) => {
    if (!session) return;
    setBusy(true);
    try {
      await write(session, data);
      const logged = sessionWorkOf(data);
      if (logged) void logStaffWork(logged.work, 'session', session.$id, logged.detail);
    } catch (e) {
      fail(e);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const send = async (type: 'text' | 'voice', content: string) => {
    if (!session) return;
    setBusy(true);
    setError('');
    try {
      const { message } = await CommunityService.sendMessage(type, content, session.$id);
      if (!mounted.current) return;
      if (type === 'text') setReply('');
      setMessages((shown) => mergeMessages(shown, [message]));
      await write(session, { ...repliedWrite });
    } catch (e) {
      fail(e);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const togglePanel = (which: 'notes' | 'canned' | 'help') => setPanel((open) => (open === which ? undefined : which));
  const tooLong = reply.length > REPLY_MAX;
  const nameOf = (s: BackendDocument) => members.nameOf(String(s.userId)) || t.member;
  const senderName = (m: BackendDocument) =>
    session && m.senderId === session.userId ? nameOf(session) : team.nameOf(String(m.senderId)) || t.staff;
  const waitingText = (s: BackendDocument) => {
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
            messages={messages}
            olderLeft={olderLeft}
            onOlder={() => loadMessages(session.$id, messages[0])}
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
                presence.typed();
                setReply(expandShortcut(text, replies, locale) ?? text);
              }}
              multiline
              error={tooLong}
              onKeyPress={(e) => {
                const key = e.nativeEvent as unknown as KeyboardEvent;
                if (key.key === 'Enter' && (key.ctrlKey || key.metaKey)) {
                  key.preventDefault?.();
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
          <VoiceReply t={t} disabled={busy} onRecorded={(fileId) => send('voice', fileId)} onError={fail} />
        </>
      )}
    </View>
  );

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

type KeyActions = Record<'next' | 'previous' | 'close' | 'canned' | 'notes' | 'help', () => void>;

/** Which shortcut a key press is: Alt with ↓ ↑ C R N, or "?" outside a text field. */
function keyAction(e: KeyboardEvent): keyof KeyActions | undefined {
  if (e.ctrlKey || e.metaKey) return undefined;
  if (!e.altKey) {
    const target = e.target as HTMLElement | null;
    const typing = !!target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);
    return e.key === '?' && !typing ? 'help' : undefined;
  }
  const byCode: Record<string, keyof KeyActions> = { ArrowDown: 'next', ArrowUp: 'previous', KeyC: 'close', KeyR: 'canned', KeyN: 'notes' };
  return byCode[e.key === 'ArrowDown' || e.key === 'ArrowUp' ? e.key : e.code];
}

/** The inbox's shortcuts, listed on its help sheet. */
function useInboxKeys(actions: KeyActions) {
  const current = useRef(actions);
  useEffect(() => {
    current.current = actions;
  });
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      const action = keyAction(e);
      if (!action) return;
      e.preventDefault();
      current.current[action]();
    };
    // Heard before the text fields, which keep their key presses to themselves.
    window.addEventListener('keydown', onKey, true);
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
  const [choosing, setChoosing] = useState(false);
  const assigned = String(session.assignedTo ?? '');
  if (choosing) {
    return (
      <View style={styles.wrap} accessibilityRole="menu">
        {team.map((member) => (
          <Button
            key={member.id}
            disabled={disabled || member.id === assigned}
            onPress={() => {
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
  const stick = useRef(true);
  const loadingOlder = useRef<{ content: number; offset: number } | undefined>(undefined);
  const newest = messages[messages.length - 1]?.$id;
  const seenNewest = useRef<string | undefined>(undefined);
  const [unseen, setUnseen] = useState(0);

  // A message arriving at the end while the reader is further up is counted, not scrolled to.
  useEffect(() => {
    const before = seenNewest.current;
    seenNewest.current = newest;
    if (!before || !newest || before === newest || stick.current) return;
    const at = messages.findIndex((m) => m.$id === before);
    if (at >= 0) setUnseen((n) => n + messages.length - 1 - at);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new last message counts
  }, [newest]);

  const toEnd = () => {
    stick.current = true;
    setUnseen(0);
    scroller.current?.scrollToEnd({ animated: false });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    position.current = { offset: contentOffset.y, height: layoutMeasurement.height, content: contentSize.height };
    stick.current = atEnd(contentOffset.y, layoutMeasurement.height, contentSize.height);
    if (stick.current && unseen) setUnseen(0);
    if (contentOffset.y < 120 && olderLeft && !loadingOlder.current && messages.length > 0) {
      loadingOlder.current = { content: contentSize.height, offset: contentOffset.y };
      onOlder().finally(() => {
        // Released once the older messages are laid out (below), or here when none came.
        setTimeout(() => (loadingOlder.current = undefined), 0);
      });
    }
  };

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
          {messages.map((m) => (
            <View key={m.$id} role="listitem">
              <MessageBubble
                t={t}
                message={m}
                fromMember={fromMember(m)}
                sender={senderName(m)}
                time={formatTime(String(m.$createdAt ?? ''), locale)}
              />
            </View>
          ))}
        </View>
      </ScrollView>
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

let sharedPlayer: Promise<AudioPlayer> | undefined;

function MessageBubble({
  t,
  message,
  fromMember,
  sender,
  time,
}: {
  t: ConsoleStrings;
  message: BackendDocument;
  fromMember: boolean;
  sender: string;
  time: string;
}) {
  const theme = useTheme();
  const adapters = useAdapters();
  const [playing, setPlaying] = useState(false);
  const content = String(message.content ?? '');
  const background = fromMember ? theme.colors.elevation.level3 : theme.colors.primaryContainer;
  const toggle = async () => {
    sharedPlayer ??= adapters.audioPlayer();
    const player = await sharedPlayer;
    if (playing) {
      await player.pause();
      setPlaying(false);
      return;
    }
    setPlaying(true);
    const stopListening = player.listen({ onDuration: () => {}, onPosition: () => {}, onComplete: () => setPlaying(false) });
    try {
      // Voice files are readable by the session's owner and staff only: fetched with the session.
      const blob = await fetchStaffFile(Buckets.voiceMessages, content, 'view');
      await player.play(URL.createObjectURL(blob));
    } catch {
      setPlaying(false);
      stopListening();
    }
  };
  return (
    <View
      testID={fromMember ? 'console-member-message' : 'console-staff-message'}
      style={[styles.bubble, { backgroundColor: background, alignSelf: fromMember ? 'flex-start' : 'flex-end' }]}
    >
      <Text variant="labelSmall" numberOfLines={1}>
        {sender} · {time}
      </Text>
      {message.type === 'voice' ? (
        <Pressable accessibilityRole="button" accessibilityLabel={playing ? t.pause : t.play} onPress={() => void toggle()} style={styles.row}>
          <Icon source={playing ? 'pause' : 'play'} size={24} />
          <Text>{t.voiceMessage}</Text>
        </Pressable>
      ) : (
        <UserText style={styles.breakable}>{content}</UserText>
      )}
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
  const adapters = useAdapters();
  const recorder = useRef<AudioRecorder | undefined>(undefined);
  const [state, setState] = useState<'idle' | 'recording' | 'held'>('idle');
  const held = useRef<string | undefined>(undefined);
  const canRecord = typeof navigator === 'undefined' || typeof navigator.mediaDevices?.getUserMedia === 'function';

  useEffect(() => () => recorder.current?.release(), []);
  if (!canRecord) return null;

  const start = async () => {
    try {
      recorder.current ??= await adapters.audioRecorder();
      if (!(await recorder.current.requestMicrophonePermission())) throw new Error('Permissions not granted');
      await recorder.current.start(`${await recorder.current.documentsDirectory()}/audio_${Date.now()}.m4a`, VOICE_RECORDING_SETTINGS);
      setState('recording');
    } catch (e) {
      onError(e);
    }
  };
  const stop = async () => {
    try {
      held.current = await recorder.current?.stop();
      setState(held.current ? 'held' : 'idle');
    } catch (e) {
      setState('idle');
      onError(e);
    }
  };
  const sendHeld = async () => {
    const path = held.current;
    held.current = undefined;
    setState('idle');
    if (!path) return;
    try {
      await onRecorded(await new StorageService(adapters.fileInfo).uploadVoiceMessage(path));
    } catch (e) {
      onError(e);
    }
  };

  return (
    <View style={styles.wrap}>
      {state === 'idle' ? (
        <Button icon="microphone" disabled={disabled} onPress={() => void start()}>
          {t.record}
        </Button>
      ) : state === 'recording' ? (
        <>
          <Text accessibilityLiveRegion="polite">{t.recording}</Text>
          <Button icon="stop" onPress={() => void stop()}>
            {t.stopRecording}
          </Button>
        </>
      ) : (
        <>
          <Button icon="send" disabled={disabled} onPress={() => void sendHeld()}>
            {t.sendVoice}
          </Button>
          <Button
            icon="close"
            onPress={() => {
              held.current = undefined;
              setState('idle');
            }}
          >
            {t.discardVoice}
          </Button>
        </>
      )}
    </View>
  );
}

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
