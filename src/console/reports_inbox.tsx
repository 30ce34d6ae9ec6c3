/*
 * Shows submitted reports or suggestions to staff, a page at a time, and lets them change an
 * item's status. The status, date and search inputs become one filter; a change to it makes the
 * effect read the first page and replace the list, while loadMore appends the page after the last
 * item shown. A status change goes to the service first and then swaps the returned document into
 * the list. Failures from these paths, and from attachment downloads, end in the one error line
 * above the list.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Buckets } from '../config/backend_ids';
import type { ConsoleStrings } from '../config/language/console_texts';
import type { BackendDocument } from '../models/backend_document';
import { SubmissionsDesk, type SubmissionFilter, type SubmissionKind } from '../services/report_service';
import { searchVariants } from '../utils/search_variants';
import { useMounted } from '../utils/use_mounted';
import { useRovingGroup } from '../widgets/roving_group';
import { listSemantics } from '../widgets/list_semantics';
import { Button, Card, TextInput } from '../widgets/themed';
import { UserText } from '../widgets/user_text';
import { Choice } from './choice';
import { formatTime } from './desk_rules';
import { downloadStaffFile } from './staff_files';
import { failureText } from './console_errors';
import { logStaffWork } from './staff_log';

type Kind = SubmissionKind;

/**
 * Gives the order of both the filter radios and the buttons in an opened item; the radios put
 * undefined in front, meaning no status filter.
 */
const STATUSES = ['pending', 'reviewing', 'resolved', 'rejected'] as const;
/**
 * The fields an opened item shows, in this order. A field also needs its label in t.fields, and
 * one that is null, undefined or empty is left out.
 */
const FIELDS: Record<Kind, string[]> = {
  reports: ['name', 'age', 'city', 'neighborhood', 'phone', 'email', 'content'],
  suggestions: ['title', 'description', 'submitter', 'category', 'priority', 'date'],
};

/** A `YYYY-MM-DD` day as the moment it starts in the viewer's own zone, or undefined for anything else. */
export function dayStart(text: string): string | undefined {
  // Digits are converted first because \d matches only 0 to 9 here.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(toLatinDigits(text.trim()));
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Date rolls impossible days over instead of failing: 2025-02-29 becomes 1 March, whose day 1 is
  // not 29, and 2025-13-01 becomes January 2026, whose month 0 is not 12. Comparing the parts
  // turns both into undefined.
  return date.getDate() === Number(match[3]) && date.getMonth() === Number(match[2]) - 1 ? date.toISOString() : undefined;
}

/** Arabic-Indic and Eastern Arabic-Indic digits as the Latin ones they stand for. */
export function toLatinDigits(text: string): string {
  // In both ranges the low four bits of the code are the digit: U+0663 and U+06F3 both give 3.
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}

/** Reports or suggestions, filtered by status and date, each opened to its details. */
export function ReportsInbox({ t, kind, locale }: { t: ConsoleStrings; kind: Kind; locale: string }) {
  const mounted = useMounted();
  const theme = useTheme();
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [fromText, setFromText] = useState('');
  const [searchText, setSearchText] = useState('');
  // The trimmed text that is really searched for; it follows searchText once typing pauses, and
  // only this one triggers a read.
  const [search, setSearch] = useState('');
  const [more, setMore] = useState(false);
  // Undefined until the first page arrives, which shows the loading text; an empty array means the
  // read found nothing.
  const [items, setItems] = useState<BackendDocument[] | undefined>(undefined);
  // Holds one $id, so opening an item closes the one opened before.
  const [open, setOpen] = useState<string | undefined>(undefined);
  const [error, setError] = useState('');
  const statusGroup = useRovingGroup<View>('radios');
  // A string rather than a Date, so the effect below sees an unchanged day as equal on each
  // render.
  const from = fromText.trim() ? dayStart(fromText) : undefined;
  // An empty field and an unreadable one both leave from undefined; this tells them apart, since
  // only the second is an error.
  const badDate = fromText.trim() !== '' && from === undefined;
  const filter = (): SubmissionFilter => ({ status, from, variants: searchVariants(search) });

  useEffect(() => {
    // Each keystroke cancels the wait before it, so the search runs 300 ms after the last one.
    const timer = setTimeout(() => setSearch(searchText.trim()), 300);
    return () => clearTimeout(timer);
  }, [searchText]);

  const loadMore = () => {
    // The last item shown is the cursor for the next page, so there is nothing to continue from
    // while the list is missing or empty.
    const last = items?.[items.length - 1];
    if (!last) return;
    // Takes the button away while the page is on its way, so a second press cannot ask for the
    // same page.
    setMore(false);
    SubmissionsDesk.page(kind, filter(), last.$id).then(
      (page) => {
        if (!mounted.current) return;
        setMore(page.more);
        // Items already listed are skipped, because a repeated $id would also repeat a React key:
        // with a, b known and b, c arriving, only c is added.
        setItems((known) => [...(known ?? []), ...page.items.filter((d) => !known?.some((k) => k.$id === d.$id))]);
      },
      (e: unknown) => mounted.current && setError(failureText(t, e)),
    );
  };

  // The texts of the moment a read fails: a change of language does not read again.
  const failed = useEffectEvent((e: unknown) => setError(failureText(t, e)));

  useEffect(() => {
    // A half-typed date such as 2025-0 asks for nothing, and the list stays as it was.
    if (badDate) return;
    // Belongs to this run of the effect. Cleanup clears it when the filter changes, so a slow
    // answer to the old filter cannot overwrite the newer list.
    let current = true;
    // The filter is built here from its parts because filter() returns a new object each render
    // and could not serve as a dependency.
    SubmissionsDesk.page(kind, { status, from, variants: searchVariants(search) }).then(
      (page) => {
        if (!current || !mounted.current) return;
        setError('');
        setMore(page.more);
        setItems(page.items);
      },
      (e: unknown) => current && mounted.current && failed(e),
    );
    return () => {
      current = false;
    };
  }, [kind, status, from, badDate, search, mounted]);

  const changeStatus = async (item: BackendDocument, next: string) => {
    try {
      // The list changes only after the service accepts the new status, so a failure leaves the
      // item as it was and shows the error.
      const updated = await SubmissionsDesk.setStatus(kind, item.$id, next);
      // Not awaited: the list does not wait for the log entry, which is made only for a change
      // that succeeded.
      void logStaffWork(kind === 'reports' ? 'report:status' : 'suggestion:status', kind === 'reports' ? 'report' : 'suggestion', item.$id, next);
      // Replaced where it stands, so the item keeps its place and stays open; the filter is not
      // applied again here.
      if (mounted.current) setItems((list) => list?.map((i) => (i.$id === item.$id ? updated : i)));
    } catch (e) {
      if (mounted.current) setError(failureText(t, e));
    }
  };

  // A status without a translation is shown as stored, and a missing one as empty text.
  const statusName = (value: unknown) => t.statuses[String(value)] ?? String(value ?? '');
  /** A stored value as the console's language says it: kinds, priorities and dates. */
  const shown = (field: string, value: unknown) => {
    // Each lookup falls back to the stored text, so an unknown category or a date that formats to
    // nothing still shows.
    const text = String(value);
    if (field === 'category') return t.suggestionCategories[text] ?? text;
    if (field === 'priority') return t.priorities[text] ?? text;
    if (field === 'date') return formatTime(text, locale) || text;
    return text;
  };

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="titleMedium" role="heading" aria-level={2} accessibilityRole="header">
        {t[kind]}
      </Text>
      <View style={styles.row}>
        <View ref={statusGroup} style={[styles.row, styles.shrink]} accessibilityRole="radiogroup" accessibilityLabel={t.statusFilter}>
          {[undefined, ...STATUSES].map((value) => (
            <Choice
              key={value ?? 'all'}
              role="radio"
              selected={status === value}
              onPress={() => setStatus(value)}
              label={value ? t.statuses[value] : t.allStatuses}
            />
          ))}
        </View>
        <View>
          <TextInput
            dense
            label={t.search}
            accessibilityLabel={t.search}
            value={searchText}
            onChangeText={setSearchText}
            maxLength={100}
            style={styles.date}
          />
        </View>
        <View>
          <TextInput
            dense
            label={t.fromDate}
            accessibilityLabel={t.fromDate}
            value={fromText}
            onChangeText={setFromText}
            errorText={badDate ? t.badDate : undefined}
            maxLength={10}
            style={styles.date}
          />
        </View>
      </View>
      {error ? (
        <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
          {error}
        </Text>
      ) : null}
      {items === undefined ? <Text>{t.loading}</Text> : items.length === 0 ? <Text>{t.nothingFound}</Text> : null}
      <View {...listSemantics} style={styles.list}>
        {items?.map((item) => {
          const expanded = open === item.$id;
          // Uses || so that an empty name or title, not just a missing one, falls back to the id.
          const heading = String((kind === 'reports' ? item.name : item.title) || item.$id);
          return (
            <View key={item.$id} role="listitem">
              <Card mode="outlined" testID={`console-${kind}-${item.$id}`}>
                <Card.Content style={styles.item}>
                  <View style={styles.row}>
                    <UserText variant="titleSmall" style={styles.grow} role="heading" aria-level={3} accessibilityRole="header">
                      {heading}
                    </UserText>
                    <Text variant="labelMedium">
                      {statusName(item.status)} · {formatTime(String(item.$createdAt), locale)}
                    </Text>
                    <Button onPress={() => setOpen(expanded ? undefined : item.$id)} accessibilityState={{ expanded }}>
                      {expanded ? t.hideDetails : t.details}
                    </Button>
                  </View>
                  {expanded ? (
                    <View style={styles.item}>
                      {FIELDS[kind].map((field) =>
                        item[field] === null || item[field] === undefined || item[field] === '' ? null : (
                          <View key={field} style={styles.field}>
                            <Text variant="labelMedium">{t.fields[field]}</Text>
                            <UserText>{shown(field, item[field])}</UserText>
                          </View>
                        ),
                      )}
                      {kind === 'reports' ? <Attachments t={t} ids={(item.attachments as string[] | undefined) ?? []} onError={setError} /> : null}
                      <View style={styles.row}>
                        {STATUSES.filter((s) => s !== item.status).map((next) => (
                          <Button key={next} mode="outlined" onPress={() => void changeStatus(item, next)}>
                            {t.setStatus(t.statuses[next])}
                          </Button>
                        ))}
                      </View>
                    </View>
                  ) : null}
                </Card.Content>
              </Card>
            </View>
          );
        })}
      </View>
      {more ? <Button onPress={loadMore}>{t.loadMore}</Button> : null}
    </ScrollView>
  );
}

/**
 * Download buttons for a report's files. Each is labelled with its id until the file's name
 * arrives, and keeps the id if that lookup fails; a failed download is passed to onError.
 */
function Attachments({ t, ids, onError }: { t: ConsoleStrings; ids: string[]; onError: (text: string) => void }) {
  const mounted = useMounted();
  const [names, setNames] = useState<Record<string, string>>({});
  // Keyed by the ids themselves: the array is new each render.
  const key = ids.join(',');
  useEffect(() => {
    // The empty key is tested first because ''.split(',') gives [''], which would look up a file
    // with an empty id.
    for (const id of key ? key.split(',') : []) {
      SubmissionsDesk.attachmentName(id).then(
        (name) => mounted.current && setNames((known) => ({ ...known, [id]: name })),
        () => undefined,
      );
    }
  }, [key, mounted]);
  // Comes after the hooks, which must run in the same order on every render.
  if (ids.length === 0) return null;
  return (
    <View style={styles.field}>
      <Text variant="labelMedium">{t.attachments}</Text>
      {ids.map((id) => (
        <Button
          key={id}
          icon="download"
          mode="text"
          onPress={() => downloadStaffFile(Buckets.reportAttachments, id, names[id] ?? id).catch((e: unknown) => onError(failureText(t, e)))}
        >
          {t.download(names[id] ?? id)}
        </Button>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 12 },
  list: { gap: 12 },
  item: { gap: 8 },
  field: { gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flex: 1 },
  date: { minWidth: 220 },
  shrink: { flexShrink: 1, maxWidth: '100%' },
});
