/*
 * Shows members' reports gathered by the record they are about, and lets staff decide on each
 * record. Reports arrive in two ways, as pages from contentReportsPage and as live changes, and
 * both end in one flat list of documents; the records on screen are derived from it. A decision on
 * a card goes to the backend for its open reports and does not touch that list: the changed
 * documents come back through the live watch, which takes them out of the filter they no longer
 * belong to. Errors from loading and from the cards share one line at the top.
 */
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Collections } from '../config/backend_ids';
import type { ConsoleStrings } from '../config/language/console_texts';
import type { BackendDocument } from '../models/backend_document';
import { AppwriteException } from '../services/backend_errors';
import { CommunityService } from '../services/community_service';
import { PostService } from '../services/post_service';
import { contentReportsPage } from '../services/report_service';
import type { LiveState } from '../services/live_documents';
import { useMounted } from '../utils/use_mounted';
import { listSemantics } from '../widgets/list_semantics';
import { useRovingGroup } from '../widgets/roving_group';
import { Button, Card, TextInput } from '../widgets/themed';
import { UserText } from '../widgets/user_text';
import { Choice } from './choice';
import { actionProblem, applyReportChange, groupReports, type ReportAction, type ReportedRecord } from './content_reports_rules';
import { formatTime } from './desk_rules';
import { LiveBadge } from './live_badge';
import { useNames } from './names';
import { useStaffTeam } from './staff_team';
import { failureText } from './console_errors';
import { readAgainWhenBack, watchLive } from '../services/live_watch';

/**
 * Open means undecided; closed takes in every other status.
 */
type Filter = 'open' | 'closed';

/** Members' reports of posts, comments, stories and members, by reported record; kept current live. */
export function ContentReportsQueue({ t, locale }: { t: ConsoleStrings; locale: string }) {
  const mounted = useMounted();
  const theme = useTheme();
  const [filter, setFilter] = useState<Filter>('open');
  // Undefined stands for a page not yet read and shows the loading text, while an empty list shows
  // that nothing was found.
  const [reports, setReports] = useState<BackendDocument[] | undefined>(undefined);
  const [more, setMore] = useState(false);
  const [live, setLive] = useState<LiveState>('connecting');
  const [error, setError] = useState('');
  // The filter as it is now, for callbacks that outlive a render: a page still on its way and the
  // live watch, which is set up once, would otherwise see the filter of the render that created
  // them.
  const filterRef = useRef(filter);
  const group = useRovingGroup<View>('radios');
  const names = useNames();
  const team = useStaffTeam();

  // Without after this reads the first page and replaces the list; with it, the page following the
  // last known report is appended. An empty after has no last id, so it asks for the first page
  // again.
  const load = (which: Filter, after?: BackendDocument[]) => {
    const cursor = after?.[after.length - 1]?.$id;
    return contentReportsPage(which, cursor).then(
      (page) => {
        // An answer for a filter that has since been left is dropped. Going from open to closed
        // while the open page is loading would otherwise put open reports under the closed choice.
        if (!mounted.current || filterRef.current !== which) return;
        setError('');
        setMore(page.more);
        // The new page is added to the list as it stands now, not to the one passed in, so live
        // changes made during the read are kept.
        setReports((known) => (after ? [...(known ?? []), ...page.items] : page.items));
      },
      (e: unknown) => mounted.current && setError(failureText(t, e)),
    );
  };
  // Effects start a read with the loader of the moment: the texts it fails with are the current ones.
  const loadFirst = useEffectEvent((which: Filter) => void load(which));

  useEffect(() => {
    // The page that loadFirst asks for is accepted only while this ref names the same filter, so
    // the two have to move together.
    filterRef.current = filter;
    loadFirst(filter);
  }, [filter]);

  // Subscribes once for the life of the queue and returns what watchLive gives as the cleanup.
  // Because the filter is read through the ref, changing it needs no new subscription. The second
  // callback reads the first page again for the filter then in force.
  useEffect(() => {
    return watchLive(
      [Collections.contentReports],
      ({ action, document }) => {
        // A report without a status counts as open. With the open filter on, one whose status has
        // just changed to anything else gives belongs as false and leaves the list, just as a
        // deleted one does.
        const belongs = (String(document.status || 'open') === 'open') === (filterRef.current === 'open');
        // While the first page is still being read there is no list to change, so the event is
        // passed over and the state stays undefined.
        setReports((list) => (list ? applyReportChange(list, document, action === 'delete' || !belongs) : list));
      },
      readAgainWhenBack(
        (state) => mounted.current && setLive(state),
        () => mounted.current && loadFirst(filterRef.current),
      ),
    );
  }, [mounted]);

  // Grouping covers the loaded reports alone, so loading more can raise the count on a record
  // already shown as well as add new records.
  const records = useMemo(() => groupReports(reports ?? []), [reports]);
  const { want } = names;
  // Asks for the authors' names each time the records change; until a name is known the card falls
  // back to the general word for a member.
  useEffect(() => {
    want(records.map((r) => r.targetAuthorId));
  }, [records, want]);

  // The load-more button passes the flat reports and not the grouped records, since the cursor is
  // the id of the last report.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={styles.row}>
        <Text variant="titleMedium" role="heading" aria-level={2} accessibilityRole="header" style={styles.grow}>
          {t.contentReports}
        </Text>
        <LiveBadge t={t} state={live} />
      </View>
      <View ref={group} style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={t.statusFilter}>
        {(['open', 'closed'] as const).map((value) => (
          <Choice
            key={value}
            role="radio"
            selected={filter === value}
            onPress={() => {
              // Pressing the choice already made must do nothing: the list would be cleared, but
              // with the filter unchanged the loading effect would not run, and the loading text
              // would stay.
              if (value === filter) return;
              // Cleared along with the filter change, so the old filter's records do not stand
              // under the new choice while its page loads.
              setReports(undefined);
              setFilter(value);
            }}
            label={t.reportFilters[value]}
          />
        ))}
      </View>
      {error ? (
        <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
          {error}
        </Text>
      ) : null}
      {reports === undefined ? <Text>{t.loading}</Text> : records.length === 0 ? <Text>{t.nothingFound}</Text> : null}
      <View {...listSemantics} style={styles.list}>
        {records.map((record) => (
          <View key={record.key} role="listitem">
            <ReportedRecordCard t={t} locale={locale} record={record} nameOf={names.nameOf} staffName={team.nameOf} onError={setError} />
          </View>
        ))}
      </View>
      {more ? <Button onPress={() => void load(filter, reports)}>{t.loadMore}</Button> : null}
    </ScrollView>
  );
}

/**
 * One reported record with its reports, and either the decision already taken or the means to take
 * one. Its problem text concerns the reason field and shows there; backend failures go up to the
 * queue through onError.
 */
function ReportedRecordCard({
  t,
  locale,
  record,
  nameOf,
  staffName,
  onError,
}: {
  t: ConsoleStrings;
  locale: string;
  record: ReportedRecord;
  nameOf: (id: string) => string;
  staffName: (id: string) => string;
  onError: (text: string) => void;
}) {
  const mounted = useMounted();
  const theme = useTheme();
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [post, setPost] = useState<BackendDocument | undefined>(undefined);
  const author = record.targetAuthorId ? nameOf(record.targetAuthorId) || t.member : t.member;

  // Taken out as plain values, so the effect below depends on what they say. Regrouping the
  // reports does not fetch the post again as long as both stay the same.
  const { targetKind, postId } = record;
  // A comment is hard to judge alone, so the post it answers is fetched for context. Other kinds
  // skip this, and if the post cannot be read the card simply shows no context.
  useEffect(() => {
    if (targetKind !== 'comment' || !postId) return;
    PostService.get(postId).then(
      (found) => mounted.current && setPost(found),
      () => undefined,
    );
  }, [targetKind, postId, mounted]);

  const act = async (action: ReportAction) => {
    // The check comes before the busy test, so the message under the reason field is set or
    // cleared on each press, even when nothing is sent.
    const found = actionProblem(action, reason);
    setProblem(found ? t.reportProblems[found] : undefined);
    if (found || busy) return;
    setBusy(true);
    onError('');
    try {
      // One decision answers every open report of the record; once the first has removed it, the
      // others may find it gone already.
      const [first, ...rest] = record.open;
      // A blank reason is sent as undefined, not as an empty text.
      const why = reason.trim() || undefined;
      if (first) await CommunityService.resolveReport(first.$id, action, why);
      // One after another, and only once the first has gone through. With three open reports, a
      // 404 on the second is passed over and the third is still answered; any other error ends the
      // loop and is shown by the queue.
      for (const report of rest) {
        await CommunityService.resolveReport(report.$id, action, why).catch((e: unknown) => {
          if (!(e instanceof AppwriteException && e.code === 404)) throw e;
        });
      }
      // Reached when all reports were answered. After a failure the reason stays in the field,
      // ready for another press.
      if (mounted.current) setReason('');
    } catch (e) {
      if (mounted.current) onError(failureText(t, e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Added to the accessible names of the field and the buttons, which read the same on every card;
  // the kind and the first 60 characters of the excerpt tell them apart. A kind without a text
  // appears under its raw name.
  const label = `${t.reportKinds[record.targetKind] ?? record.targetKind}: ${record.excerpt.slice(0, 60)}`;
  // A record with a resolution shows who decided, when and why, in place of the form. Removal is
  // not offered for a reported member, which leaves dismissing and suspending.
  return (
    <Card mode="outlined" testID={`console-reported-${record.targetId}`}>
      <Card.Content style={styles.item}>
        <View style={styles.row}>
          <Text variant="labelLarge">{t.reportKinds[record.targetKind] ?? record.targetKind}</Text>
          <Text variant="labelMedium" style={styles.grow} numberOfLines={1}>
            {t.byAuthor(author)}
          </Text>
          <Text variant="labelMedium">{t.reportCount(record.reports.length)}</Text>
        </View>
        {post ? (
          <View style={[styles.context, { borderColor: theme.colors.outlineVariant }]}>
            <Text variant="labelSmall">{t.onPost}</Text>
            <UserText numberOfLines={3}>{String(post.content ?? '')}</UserText>
          </View>
        ) : null}
        <UserText numberOfLines={8} testID="console-reported-excerpt">
          {record.excerpt || t.noExcerpt}
        </UserText>
        <Text variant="bodySmall">{t.reportedBetween(formatTime(record.firstAt, locale), formatTime(record.lastAt, locale))}</Text>
        <View style={styles.row} accessibilityLabel={t.reasonsLabel}>
          {record.reasons.map(({ reason: r, count }) => (
            <Text key={r} variant="labelMedium" style={[styles.chip, { borderColor: theme.colors.outline }]}>
              {t.reasonCount(t.reportReasons[r] ?? r, count)}
            </Text>
          ))}
        </View>
        {record.reports.some((r) => r.details) ? (
          <View style={styles.details}>
            {record.reports
              .filter((r) => r.details)
              .map((r) => (
                <UserText key={r.$id} variant="bodySmall">
                  {String(r.details)}
                </UserText>
              ))}
          </View>
        ) : null}
        {record.resolution ? (
          <Text variant="labelLarge" testID="console-report-resolution">
            {t.resolvedAs(
              t.reportStatuses[record.resolution.status] ?? record.resolution.status,
              staffName(record.resolution.by) || t.staff,
              formatTime(record.resolution.at, locale),
            )}
            {record.resolution.reason ? ` · ${record.resolution.reason}` : ''}
          </Text>
        ) : (
          <>
            <TextInput
              dense
              label={t.resolutionReason}
              accessibilityLabel={`${t.resolutionReason}: ${label}`}
              value={reason}
              onChangeText={setReason}
              maxLength={600}
              errorText={problem}
            />
            <View style={styles.row}>
              <Button mode="outlined" disabled={busy} onPress={() => void act('dismiss')} accessibilityLabel={`${t.dismissReport}: ${label}`}>
                {t.dismissReport}
              </Button>
              {record.targetKind === 'member' ? null : (
                <Button mode="contained" disabled={busy} onPress={() => void act('remove')} accessibilityLabel={`${t.removeRecord}: ${label}`}>
                  {t.removeRecord}
                </Button>
              )}
              <Button mode="outlined" disabled={busy} onPress={() => void act('suspend')} accessibilityLabel={`${t.suspendAuthor}: ${label}`}>
                {t.suspendAuthor}
              </Button>
            </View>
          </>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * The start-side border and padding follow the writing direction, so the bar beside a comment's
 * post stands on the right in Arabic. The zero minWidth lets a long author line shrink and be cut
 * to one line.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 12 },
  list: { gap: 12 },
  item: { gap: 8 },
  details: { gap: 4 },
  context: { borderStartWidth: 3, paddingStart: 8, gap: 2 },
  chip: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 0 },
});
