/*
 * Lists reports or suggestions, filtered by status and by earliest creation day, and lets staff
 * open a record and change its status. The typed day is turned into a UTC instant by dayStart, and
 * the filters become backend queries, so filtering happens in the backend and not on the loaded
 * list. A change of filter starts a new load, while a status change replaces the one record in
 * place. For reports, the opened details also offer the attached files for download.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets, Collections, DATABASE_ID } from '../config/backend_ids';
import type { ConsoleStrings } from '../config/language/console_strings';
import type { BackendDocument } from '../models/backend_document';
import { Query } from '../platform/appwrite_sdk';
import { useMounted } from '../utils/use_mounted';
import { useRovingGroup } from '../widgets/roving_group';
import { listSemantics } from '../widgets/list_semantics';
import { Button, Card, TextInput } from '../widgets/themed';
import { UserText } from '../widgets/user_text';
import { Choice } from './choice';
import { downloadStaffFile } from './staff_files';
import { errorText } from '../utils/error_text';

/**
 * The value also serves as a key into FIELDS and into the console texts, so a new kind needs an
 * entry in both.
 */
export type Kind = 'reports' | 'suggestions';

/**
 * These strings are stored in the records and sent in queries, and they also key the translated
 * names. They supply both the filter choices and the buttons that set a status.
 */
const STATUSES = ['pending', 'reviewing', 'resolved', 'rejected'] as const;
const PAGE = 50;
/**
 * The details show these fields in this order and skip the empty ones. Each name is used to read
 * the record and to look up its label.
 */
const FIELDS: Record<Kind, string[]> = {
  reports: ['name', 'age', 'city', 'neighborhood', 'phone', 'email', 'content'],
  suggestions: ['title', 'description', 'submitter', 'category', 'priority', 'date'],
};

/** A `YYYY-MM-DD` day as the start of that day in UTC, or undefined for anything else. */
export function dayStart(text: string): string | undefined {
  // The pattern requires full digit counts, so a month written as a single digit is refused.
  // Blanks around the day are trimmed first.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  // Date.UTC counts months from zero, hence the minus one: month 03 is passed as 2.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // Date.UTC rolls impossible days over instead of failing. Day 29 of February in a common year
  // becomes 1 March, and 1 differs from 29. Month 13 becomes January of the next year, where the
  // day still matches, so the month has to be compared as well: 0 against 12.
  return date.getUTCDate() === Number(match[3]) && date.getUTCMonth() === Number(match[2]) - 1 ? date.toISOString() : undefined;
}

/** The list queries of a filter: newest first, a status, records made on or after a day. */
function listQueries(status: string | undefined, from: string | undefined): string[] {
  // An unset filter contributes no query. With neither set, only the order and the page limit are
  // sent; with both, there are four queries.
  return [
    ...(status ? [Query.equal('status', status)] : []),
    ...(from ? [Query.greaterThanEqual('$createdAt', from)] : []),
    Query.orderDesc('$createdAt'),
    Query.limit(PAGE),
  ];
}

/** Reports or suggestions, filtered by status and date, each opened to its details. */
export function ReportsInbox({ t, kind }: { t: ConsoleStrings; kind: Kind }) {
  const mounted = useMounted();
  const theme = useTheme();
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [fromText, setFromText] = useState('');
  const [items, setItems] = useState<BackendDocument[] | undefined>(undefined);
  // Holds one record id, so opening a record closes the one that was open.
  const [open, setOpen] = useState<string | undefined>(undefined);
  const [error, setError] = useState('');
  const statusGroup = useRovingGroup<View>('radios');
  const collectionId = kind === 'reports' ? Collections.reports : Collections.suggestions;
  const from = fromText.trim() ? dayStart(fromText) : undefined;
  // An empty box means no date filter, while text that does not parse is an error. From is
  // undefined in both cases, so this flag is what tells them apart.
  const badDate = fromText.trim() !== '' && from === undefined;

  // The flag badDate has to be a dependency. After a valid day, bad text makes from undefined and
  // skips the load; clearing the box leaves from undefined, so badDate turning false is what
  // starts the unfiltered load.
  useEffect(() => {
    // While a day is half typed nothing is requested, and the list already shown stays.
    if (badDate) return;
    let current = true;
    AppwriteConfig.databases.listDocuments(DATABASE_ID, collectionId, listQueries(status, from)).then(
      (result) => {
        // Answers can arrive out of order when filters change quickly. The cleanup below marks the
        // older run as stale, so its answer is dropped here.
        if (!current || !mounted.current) return;
        setError('');
        setItems(result.documents as BackendDocument[]);
      },
      (e: unknown) => current && mounted.current && setError(t.failed + errorText(e)),
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reloads on the filters only; the texts and the mounted ref do not start a load
  }, [collectionId, status, from, badDate]);

  const changeStatus = async (item: BackendDocument, next: string) => {
    try {
      const updated = (await AppwriteConfig.databases.updateDocument(DATABASE_ID, collectionId, item.$id, { status: next })) as BackendDocument;
      // Puts the returned record in place of the old one, which updates the status label and the
      // set of status buttons together. The optional call covers a list that has not loaded.
      if (mounted.current) setItems((list) => list?.map((i) => (i.$id === item.$id ? updated : i)));
    } catch (e) {
      if (mounted.current) setError(t.failed + errorText(e));
    }
  };

  // A status without a translated name is shown as stored, and a missing one falls back to empty
  // text.
  const statusName = (value: unknown) => t.statuses[String(value)] ?? String(value ?? '');

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="titleMedium" accessibilityRole="header">
        {t[kind]}
      </Text>
      <View style={styles.row}>
        <View ref={statusGroup} style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={t.statusFilter}>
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
          const shown = open === item.$id;
          // The || operator makes an empty name or title fall back to the record id as well, so
          // the heading is not blank.
          const heading = String((kind === 'reports' ? item.name : item.title) || item.$id);
          return (
            <View key={item.$id} role="listitem">
              <Card mode="outlined" testID={`console-${kind}-${item.$id}`}>
                <Card.Content style={styles.item}>
                  <View style={styles.row}>
                    <UserText variant="titleSmall" style={styles.grow}>
                      {heading}
                    </UserText>
                    <Text variant="labelMedium">
                      {statusName(item.status)} · {String(item.$createdAt).slice(0, 10)}
                    </Text>
                    <Button onPress={() => setOpen(shown ? undefined : item.$id)} accessibilityState={{ expanded: shown }}>
                      {shown ? t.hideDetails : t.details}
                    </Button>
                  </View>
                  {shown ? (
                    <View style={styles.item}>
                      {FIELDS[kind].map((field) =>
                        item[field] === null || item[field] === undefined || item[field] === '' ? null : (
                          <View key={field} style={styles.field}>
                            <Text variant="labelMedium">{t.fields[field]}</Text>
                            <UserText>{String(item[field])}</UserText>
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
    </ScrollView>
  );
}

/**
 * Offers one download button per attached file. The ids are usable at once as labels and file
 * names; the real names replace them as their lookups finish.
 */
function Attachments({ t, ids, onError }: { t: ConsoleStrings; ids: string[]; onError: (text: string) => void }) {
  const mounted = useMounted();
  const [names, setNames] = useState<Record<string, string>>({});
  useEffect(() => {
    for (const id of ids) {
      // Lookups run side by side and may finish in any order, so each result is merged into the
      // latest map. A failed lookup is ignored on purpose: the button then keeps the id and the
      // download can still be tried.
      AppwriteConfig.storage.getFile(Buckets.reportAttachments, id).then(
        (file) => mounted.current && setNames((known) => ({ ...known, [id]: file.name })),
        () => undefined,
      );
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by the ids themselves: the array is new each render
  }, [ids.join(',')]);
  // Placed after the hooks, so that a record with no attachments calls the same hooks as one that
  // has them.
  if (ids.length === 0) return null;
  return (
    <View style={styles.field}>
      <Text variant="labelMedium">{t.attachments}</Text>
      {ids.map((id) => (
        <Button
          key={id}
          icon="download"
          mode="text"
          onPress={() => downloadStaffFile(Buckets.reportAttachments, id, names[id] ?? id).catch((e: unknown) => onError(t.failed + errorText(e)))}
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
});
