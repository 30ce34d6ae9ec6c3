/*
 * Lets staff list, search, add, upload, retitle and remove library items of one kind at a time.
 * Typed addresses and uploaded files both pass through libraryItem, which returns either the
 * record to store or a word naming the problem, so callers test for that word first. The list is
 * read page by page for the chosen kind and search, and each change is applied to it locally once
 * the service has answered. Changes go through run, which is given the success and failure texts.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Buckets } from '../config/backend_ids';
import type { ConsoleStrings } from '../config/language/console_texts';
import type { BackendDocument } from '../models/backend_document';
import { useAdapters } from '../platform/adapters';
import { formatFileSize } from '../pages/reports_referral_rules';
import { LibraryDesk, type LibraryKind } from '../services/library_service';
import { searchVariants } from '../utils/search_variants';
import { useMounted } from '../utils/use_mounted';
import { convertUrlToId } from '../utils/youtube_id';
import { Button, TextInput } from '../widgets/themed';
import { UserText } from '../widgets/user_text';
import { RadioChoices } from './choice';
import { ConfirmButton } from './confirm_button';
import { fileProblem, libraryFileId } from './content_rules';
import { Note, useStatus } from './form_note';
import { failureText } from './console_errors';
import { logStaffWork } from './staff_log';

const KINDS: readonly LibraryKind[] = ['documents', 'videos', 'photos'];
// The sizes of the attributes these fields are stored in.
const LIMITS = { title: 256, url: 2048 };

/** What a new library item is stored as, or why it cannot be: the app's readers need these fields. */
export function libraryItem(kind: LibraryKind, title: string, address: string): Record<string, unknown> | 'required' | 'address' {
  const name = title.trim();
  const text = address.trim();
  // A missing field is reported before a bad one: a blank title with a broken address gives
  // 'required'.
  if (!name || !text) return 'required';
  // The URL parser would quietly turn a space in the host or path into %20: a typo, refused.
  if (/\s/.test(text)) return 'address';
  let url: URL;
  try {
    // The constructor throws on text without a scheme, such as 'files/a.pdf', which makes it a bad
    // address.
    url = new URL(text);
  } catch {
    return 'address';
  }
  // Parsing alone is not enough: 'javascript:alert(1)' is a valid URL, but its scheme is neither
  // of the two accepted.
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !url.hostname) return 'address';
  if (kind === 'photos') return { title: name, imageUrl: url.href, views: 0, likes: 0, likedBy: [] };
  if (kind === 'videos') return { title: name, isYoutube: convertUrlToId(url.href) !== undefined, videoUrl: url.href, likes: 0, likedBy: [] };
  // The download is saved under the address's last segment; the app reduces it to a bare name.
  const fileName = decodeURIComponent(url.pathname.split('/').pop() ?? '') || 'document.pdf';
  // For a path of '/guides/first%20aid.pdf' the last segment decodes to 'first aid.pdf'; a path of
  // '/' leaves an empty segment, so the name becomes 'document.pdf'.
  return { title: name, fileUrl: url.href, fileName: fileName.slice(0, 256), reads: 0, downloads: 0 };
}

/**
 * Which field holds the address for each kind. It must agree with the fields that libraryItem
 * writes, or rows show no address and removal finds no file.
 */
const addressKey: Record<LibraryKind, string> = { documents: 'fileUrl', videos: 'videoUrl', photos: 'imageUrl' };

/** A library item for a file uploaded to the library bucket: its view address, and for a document its name and size. */
function uploadedItem(kind: LibraryKind, title: string, file: { $id: string; name: string; sizeOriginal: number }) {
  // Without a title the file's name serves, less its last extension: 'first.aid.pdf' gives
  // 'first.aid'. A name such as '.pdf' leaves nothing, which libraryItem then refuses as
  // 'required'.
  const name = title.trim() || file.name.replace(/\.[^.]+$/, '');
  const address = LibraryDesk.fileAddress(file.$id);
  const item = libraryItem(kind, name, address);
  if (typeof item === 'string') return item;
  if (kind === 'videos') item.isYoutube = false;
  // Replaces the name that libraryItem took from the view address with the file's own, and adds a
  // readable size.
  if (kind === 'documents') Object.assign(item, { fileName: file.name.slice(0, 256), size: formatFileSize(file.sizeOriginal) });
  return item;
}

/** Library items added by address, retitled and removed. */
export function LibraryEditor({ t }: { t: ConsoleStrings }) {
  const mounted = useMounted();
  const adapters = useAdapters();
  const [kind, setKind] = useState<LibraryKind>('documents');
  const [items, setItems] = useState<BackendDocument[]>([]);
  const [title, setTitle] = useState('');
  const [address, setAddress] = useState('');
  // Undefined means that no upload is running; 0 is a real progress value, so the checks compare
  // with undefined instead of testing for truth.
  const [progress, setProgress] = useState<number | undefined>();
  const { note, setNote, run } = useStatus(t);
  const [searchText, setSearchText] = useState('');
  const [search, setSearch] = useState('');
  const [more, setMore] = useState(false);

  // A search starts 300 ms after the last keystroke, since each new one clears the timer before
  // it. Because of the trimming, a trailing space leaves the search value as it was and causes no
  // read.
  useEffect(() => {
    const timer = setTimeout(() => setSearch(searchText.trim()), 300);
    return () => clearTimeout(timer);
  }, [searchText]);

  // The texts of the moment a read fails: a change of language does not read again.
  const failed = useEffectEvent((e: unknown) => setNote({ text: failureText(t, e), failed: true }));

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it to false when the kind or
    // search changes, so a slow answer for documents cannot replace the photos chosen since.
    let current = true;
    LibraryDesk.page(kind, searchVariants(search)).then(
      (page) => {
        if (!current || !mounted.current) return;
        setItems(page.items);
        setMore(page.more);
      },
      (e: unknown) => current && mounted.current && failed(e),
    );
    return () => {
      current = false;
    };
  }, [kind, search, mounted]);

  const loadMore = () => {
    const last = items[items.length - 1];
    if (!last) return;
    setMore(false);
    LibraryDesk.page(kind, searchVariants(search), last.$id).then(
      (page) => {
        if (!mounted.current) return;
        // Records already shown are skipped: with a and b shown and a page of b and c, just c is
        // appended. Repeated ids would also clash as React keys.
        setItems((list) => [...list, ...page.items.filter((d) => !list.some((k) => k.$id === d.$id))]);
        setMore(page.more);
      },
      (e: unknown) => mounted.current && setNote({ text: failureText(t, e), failed: true }),
    );
  };

  const act = (action: () => Promise<void>) => run(action, t.saved, t.failed);

  const add = () => {
    const data = libraryItem(kind, title, address);
    if (data === 'required') return setNote({ text: t.required, failed: true });
    if (data === 'address') return setNote({ text: t.badAddress, failed: true });
    return act(async () => {
      // The record comes first because the log needs its id; the log call is not awaited, so it
      // does not hold up the list.
      const created = await LibraryDesk.add(kind, data);
      void logStaffWork('content:edit', kind, created.$id, 'added');
      if (!mounted.current) return;
      setItems((list) => [created, ...list]);
      // Emptied on success alone, so a failed add keeps what was typed.
      setTitle('');
      setAddress('');
    });
  };

  // Each chosen file goes to the library bucket (readable by everyone, written by staff) with its
  // progress shown; all are checked first, so a wrong one stops the choice before anything uploads.
  const upload = async () => {
    const picked = await adapters.filePicker.pickFiles();
    if (picked.length === 0 || !mounted.current) return;
    const wrong = picked.map((file) => fileProblem(kind, file)).find(Boolean);
    if (wrong) return setNote({ text: t.fileProblems[wrong], failed: true });
    const ok = await run(
      async () => {
        // One file after another, so that the single progress value describes one upload. Each
        // item joins the list as soon as it is stored, so those finished before a failure stay
        // shown.
        for (const chosen of picked) {
          setProgress(0);
          // The finally below clears the progress on success, failure and early return alike;
          // otherwise the upload button would stay disabled.
          try {
            const file = await LibraryDesk.uploadFile(chosen, (percent) => {
              if (mounted.current) setProgress(percent);
            });
            // One title for one file; several files take their own names.
            const data = uploadedItem(kind, picked.length === 1 ? title : '', file);
            // Throwing turns the refusal into a failure of the whole action, and the remaining
            // files are not attempted.
            if (typeof data === 'string') throw new Error(t.required);
            const created = await LibraryDesk.add(kind, data);
            void logStaffWork('content:edit', kind, created.$id, 'uploaded');
            if (!mounted.current) return;
            setItems((list) => [created, ...list]);
          } finally {
            if (mounted.current) setProgress(undefined);
          }
        }
      },
      t.saved,
      t.failed,
    );
    if (ok && mounted.current) {
      setTitle('');
      // Set after run has finished, so this count is the last note written.
      setNote({ text: t.uploadedFiles(picked.length), failed: false });
    }
  };

  const retitle = (item: BackendDocument, next: string) =>
    act(async () => {
      const updated = await LibraryDesk.retitle(kind, item.$id, next.trim());
      void logStaffWork('content:edit', kind, item.$id, 'retitled');
      // Swapped in place, so the row keeps its position.
      if (mounted.current) setItems((list) => list.map((i) => (i.$id === item.$id ? updated : i)));
    });

  const remove = (item: BackendDocument) =>
    act(async () => {
      // The record goes before its file: if this fails, the file that the item still points to is
      // untouched.
      await LibraryDesk.remove(kind, item.$id);
      void logStaffWork('content:edit', kind, item.$id, 'removed');
      if (mounted.current) setItems((list) => list.filter((i) => i.$id !== item.$id));
      // A file uploaded for the item goes with it: it would stay readable by its address otherwise.
      const fileId = libraryFileId(String(item[addressKey[kind]] ?? ''), LibraryDesk.endpoint, Buckets.libraryFiles);
      if (fileId) await LibraryDesk.removeFile(fileId);
    });

  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading" aria-level={2} accessibilityRole="header">
        {t.library}
      </Text>
      <RadioChoices
        style={styles.row}
        label={t.library}
        values={KINDS}
        selected={kind}
        onSelect={setKind}
        labelOf={(value) => t.libraryKinds[value]}
      />
      <TextInput
        dense
        label={t.search}
        accessibilityLabel={`${t.search}: ${t.library}`}
        value={searchText}
        onChangeText={setSearchText}
        maxLength={100}
      />
      {items.map((item) => (
        <LibraryRow key={item.$id} t={t} item={item} address={String(item[addressKey[kind]] ?? '')} onRetitle={retitle} onRemove={remove} />
      ))}
      {more ? <Button onPress={loadMore}>{t.loadMore}</Button> : null}
      <View style={styles.row} testID="console-library-add">
        <TextInput
          dense
          label={t.itemTitle}
          accessibilityLabel={t.itemTitle}
          value={title}
          onChangeText={setTitle}
          maxLength={LIMITS.title}
          style={styles.field}
        />
        <TextInput
          dense
          label={t.address}
          accessibilityLabel={t.address}
          value={address}
          onChangeText={setAddress}
          maxLength={LIMITS.url}
          inputMode="url"
          style={styles.field}
        />
        <Button mode="contained" onPress={() => void add()}>
          {t.addItem}
        </Button>
        <Button mode="outlined" disabled={progress !== undefined} onPress={() => void upload()}>
          {t.uploadItem}
        </Button>
      </View>
      {progress !== undefined ? <Text accessibilityLiveRegion="polite">{t.uploading(progress)}</Text> : null}
      <Note note={note} />
    </View>
  );
}

function LibraryRow({
  t,
  item,
  address,
  onRetitle,
  onRemove,
}: {
  t: ConsoleStrings;
  item: BackendDocument;
  address: string;
  onRetitle: (item: BackendDocument, title: string) => Promise<unknown>;
  onRemove: (item: BackendDocument) => Promise<unknown>;
}) {
  const stored = String(item.title ?? '');
  // The draft lives in the row, so typing redraws that row alone. The stored title is just its
  // first value; a later change to the item moves the comparison that enables saving, not the
  // draft.
  const [title, setTitle] = useState(stored);
  return (
    <View style={styles.row} testID={`console-library-${item.$id}`}>
      <TextInput
        dense
        label={t.itemTitle}
        accessibilityLabel={`${t.itemTitle}: ${stored}`}
        value={title}
        onChangeText={setTitle}
        maxLength={LIMITS.title}
        style={styles.field}
      />
      <UserText numberOfLines={1} style={styles.address}>
        {address}
      </UserText>
      <Button
        disabled={!title.trim() || title === stored}
        onPress={() => void onRetitle(item, title)}
        accessibilityLabel={`${t.saveTitle}: ${stored}`}
      >
        {t.saveTitle}
      </Button>
      <ConfirmButton
        t={t}
        label={`${t.removeItem}: ${stored}`}
        text={t.removeItem}
        question={t.confirmRemoveOf(stored)}
        onConfirm={() => void onRemove(item)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  field: { minWidth: 240, flex: 1 },
  address: { flex: 1, minWidth: 160 },
});
